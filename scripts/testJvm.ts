// The JVM tests of the Android app's HTTP core, against the simulated cloud service over loopback.
// Compiles the core, the plugin wrapper and the main activity (the last two against small stand-ins
// of the Android and Capacitor classes) and the JUnit tests with javac, then runs them.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { startCloudServer } from "../sim/cloud/server";
import { ROOT } from "./stack/simStack";

const MAIN = join(ROOT, "android/app/src/main/java");
const TESTS = join(ROOT, "android/jvm-test/java");
const STUBS = join(ROOT, "android/jvm-test/stubs");
const CAPACITOR = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/java");
const JARS = ["/usr/share/java/junit4.jar", "/usr/share/java/hamcrest-core.jar"];

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith(".java") ? [path] : [];
  });
}

/** A declaration's text without annotations, modifiers that do not change it, and spacing. */
function normalised(text: string): string {
  return text
    .replace(/@\w+\s*/g, "")
    .replace(/\bfinal\s+/g, "")
    .replace(/\s+/g, "");
}

/** The stand-ins' public and protected declarations that Capacitor's sources do not have. */
function stubMismatches(): string[] {
  const mismatches: string[] = [];
  for (const stub of javaFiles(STUBS)) {
    const real = join(CAPACITOR, relative(STUBS, stub));
    if (!existsSync(real)) continue;
    const source = normalised(readFileSync(real, "utf8"));
    for (const line of readFileSync(stub, "utf8").split("\n")) {
      const declaration = /^\s*((?:public|protected)[^{;=]*\))/.exec(line)?.[1];
      if (declaration && !source.includes(normalised(declaration))) {
        mismatches.push(`${relative(ROOT, stub)}: ${declaration.trim()}`);
      }
    }
  }
  return mismatches;
}

/** Runs a command without blocking this process, which serves the simulated service meanwhile. */
function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("error", (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
    child.on("exit", (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const missing = JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0) {
    console.error(`Missing ${missing.join(", ")} (apt-get install junit4 default-jdk-headless)`);
    return 1;
  }
  const mismatches = stubMismatches();
  if (mismatches.length > 0) {
    console.error(`Stand-ins that differ from Capacitor's own classes:\n${mismatches.join("\n")}`);
    return 1;
  }
  const out = mkdtempSync(join(tmpdir(), "blotter-jvm-"));
  const apiToken = randomUUID().toUpperCase();
  const cloud = await startCloudServer({ apiToken });
  try {
    const classpath = [...JARS, out].join(":");
    const sources = [...javaFiles(MAIN), ...javaFiles(STUBS), ...javaFiles(TESTS)];
    if (
      (await run("javac", [
        "-Xlint:all",
        "-Werror",
        "-encoding",
        "UTF-8",
        "-d",
        out,
        "-cp",
        classpath,
        ...sources,
      ])) !== 0
    ) {
      return 1;
    }
    const tests = javaFiles(TESTS).map((file) =>
      relative(TESTS, file)
        .replace(/\.java$/, "")
        .replaceAll("/", "."),
    );
    return await run("java", [
      // The heap a phone commonly gives an app without a large heap.
      "-Xmx256m",
      "-cp",
      classpath,
      `-Dcloud.url=${cloud.url}`,
      `-Dcloud.control=${cloud.controlUrl}`,
      `-Dcloud.token=${apiToken}`,
      "org.junit.runner.JUnitCore",
      ...tests,
    ]);
  } finally {
    await cloud.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
