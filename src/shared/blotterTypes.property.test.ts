/*
 * Feeds generated step texts to `FunctionConfig.fromCsvString` and compares the result with an
 * expectation worked out separately. The first property stays within the enum ranges and varies
 * the spelling, the second goes beyond those ranges, and the third mixes arbitrary and almost
 * correct texts. Together they hold the parser to two outcomes: a complete step or a
 * `FormatError`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError, FunctionConfig } from "./blotterTypes";

/** The largest duration the step register holds. */
const FUNCTION_TIME_SECONDS_MAX = 0xffffffff;

/**
 * The ranges leave out -1, so every generated enum number has a real member and must read back
 * unchanged.
 */
const stepValues = fc.tuple(
  fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 8, maxLength: 8 }),
  fc.integer({ min: 0, max: 2 }),
  fc.integer({ min: 0, max: 2 }),
  fc.integer({ min: 0, max: 3 }),
  fc.integer({ min: 0, max: FUNCTION_TIME_SECONDS_MAX }),
);

/**
 * Flattens a step in the order of its text form, so the result can be compared with the input
 * numbers directly.
 */
function valuesOf(step: FunctionConfig): number[] {
  return [
    ...step.valves.states.map((state) => state.value),
    step.pumpL.value,
    step.pumpR.value,
    step.shaker.value,
    step.duration,
  ];
}

/** Blanks around a number and a leading "+" or zeros are part of the text form. */
const spelling = fc.constantFrom(
  (n: number) => String(n),
  (n: number) => ` ${n}\t`,
  (n: number) => `+${n}`,
  (n: number) => `00${n}`,
);

describe("step text form", () => {
  it("values within the instrument's limits read back exactly, however each number is spelt", () => {
    fc.assert(
      fc.property(stepValues, fc.array(spelling, { minLength: 12, maxLength: 12 }), (values, spell) => {
        const [valves, pumpL, pumpR, shaker, duration] = values;
        const numbers = [...valves, pumpL, pumpR, shaker, duration];
        const text = numbers.map((n, i) => (spell[i] ?? String)(n)).join(",");
        const step = FunctionConfig.fromCsvString(text);
        expect(valuesOf(step)).toEqual(numbers);
        // The first valve lands in bit 7 and the last in bit 0: 1,0,0,0,0,0,0,1 gives 0x80 | 0x01
        // = 0x81.
        const byte = valves.reduce((acc, open, i) => acc | (open << (7 - i)), 0);
        expect(step.valves.asByte).toBe(byte);
      }),
      { numRuns: 300 },
    );
  });

  it("numbers outside an enum read as its invalid member", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -5, max: 8 }), { minLength: 12, maxLength: 12 }), (numbers) => {
        const step = FunctionConfig.fromCsvString(numbers.join(","));
        // There are eleven limits for twelve numbers. The duration has none, so it is expected
        // back as it is, even when negative.
        const limits = [1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 3];
        const expected = numbers.map((n, i) => {
          const max = limits[i];
          return max === undefined || (n >= 0 && n <= max) ? n : -1;
        });
        expect(valuesOf(step)).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  it("any text either reads as a step or fails with the format error", () => {
    // Lengths of 10 to 14 surround the required 12, so these texts reach both the count check and
    // the number check, which purely random text would seldom pass or even reach.
    const near = fc
      .array(
        fc.oneof(
          fc.integer({ min: -1, max: 4 }).map(String),
          fc.constantFrom("", " ", "x", "1.5", "1e3", "0x1", "99999999999999999", "٣"),
        ),
        {
          minLength: 10,
          maxLength: 14,
        },
      )
      .map((parts) => parts.join(","));
    const text = fc.oneof(fc.string({ maxLength: 60 }), fc.string({ unit: "binary", maxLength: 60 }), near);
    fc.assert(
      fc.property(text, (input) => {
        let step: FunctionConfig | undefined;
        try {
          step = FunctionConfig.fromCsvString(input);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          // The count is checked before any number is parsed, so the number of parts alone decides
          // which message is due.
          const parts = input.split(",").length;
          expect((error as Error).message).toMatch(
            parts === 12
              ? /^Invalid radix-10 number: /
              : new RegExp(`^CSV string must have 12 values, got ${parts}$`),
          );
          return;
        }
        expect(input.split(",")).toHaveLength(12);
        // The 17-digit sample consists of digits only, yet it exceeds the safe integer range and
        // must be refused rather than rounded.
        expect(Number.isSafeInteger(step.duration)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
