import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface CloudServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The API token the app's requests must carry. */
  apiToken: string;
}

export interface RunningCloudServer {
  port: number;
  /** The endpoint the app is configured with, ending in "/tessarin/". */
  url: string;
  close(): Promise<void>;
}

/** The simulated cloud service. This first form answers every action with an error. */
export async function startCloudServer(options: CloudServerOptions): Promise<RunningCloudServer> {
  const server: Server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    request.resume();
    request.on("end", () => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(
        JSON.stringify({ version: 1, status: "error", data: null, errorMessage: "Unknown action" }),
      );
    });
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${host}:${port}/tessarin/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
