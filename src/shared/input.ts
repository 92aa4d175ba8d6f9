/*
 * Describes the settable inputs of a program type: the side concerned, unit, range, step and
 * defaults per temperature. JSON objects pass through a converter that turns unit and channel
 * words into fixed members and checks the defaults one by one. The finished inputs can then be
 * asked for a default or grouped by type for display in stages.
 */
import { InputChannel } from "./inputChannel";
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from "./json";
import { DocumentException, Utils } from "./utils";

/** The unit of an input's value. */
export class InputUnit {
  static readonly invalid = new InputUnit(0, "invalid");
  static readonly seconds = new InputUnit(1, "seconds");
  static readonly minutes = new InputUnit(2, "minutes");
  static readonly hours = new InputUnit(3, "hours");
  static readonly integer = new InputUnit(4, "integer");

  /**
   * Must stay below the members it lists, since static fields are initialized from top to bottom.
   * A new unit has to be added here too, or fromString cannot find it.
   */
  static readonly values: readonly InputUnit[] = [
    InputUnit.invalid,
    InputUnit.seconds,
    InputUnit.minutes,
    InputUnit.hours,
    InputUnit.integer,
  ];

  private constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  /**
   * The match is exact and case-sensitive: "hours" gives hours, while "Hours" or an unknown word
   * gives invalid instead of an error.
   */
  static fromString(text: string): InputUnit {
    return InputUnit.values.find((unit) => unit.text === text) ?? InputUnit.invalid;
  }

  toString(): string {
    return `InputUnit.${this.text}`;
  }
}

export interface InputFields {
  id: number;
  channel: InputChannel;
  type: string;
  nameId: string;
  unit: InputUnit;
  min: number;
  max: number;
  step: number;
  /** Default value per temperature, keyed by the temperature's decimal text. */
  defaults: Map<string, number>;
}

function readDefaults(value: JsonValue): Map<string, number> {
  const defaults = new Map<string, number>();
  // A null means no defaults, and defaultFor then returns undefined for every temperature.
  if (value === null) return defaults;
  if (!isJsonObject(value))
    throw new DocumentException(`Input: "default" is not an object: ${Utils.objectText(value)}`);
  for (const [temperature, number] of Object.entries(value)) {
    // Reals and unsafe integers are refused as well, because isJsonInteger accepts plain numbers
    // only: 5 passes, 5.0 does not.
    if (!isJsonInteger(number)) {
      throw new DocumentException(
        `Input: the default for ${temperature} is not an integer: ${Utils.objectText(number)}`,
      );
    }
    defaults.set(temperature, number);
  }
  return defaults;
}

/** A settable input of a program type. */
export class Input implements InputFields {
  readonly id: number;
  readonly channel: InputChannel;
  readonly type: string;
  readonly nameId: string;
  readonly unit: InputUnit;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly defaults: Map<string, number>;

  constructor(fields: InputFields) {
    this.id = fields.id;
    this.channel = fields.channel;
    this.type = fields.type;
    this.nameId = fields.nameId;
    this.unit = fields.unit;
    this.min = fields.min;
    this.max = fields.max;
    this.step = fields.step;
    // The map is kept by reference, so a later change to the caller's map shows up in this input.
    this.defaults = fields.defaults;
  }

  static fromMap(map: JsonObject): Input {
    return Utils.convert("Input", map, () => {
      const get = Utils.getDocumentValue;
      const id = get(map, "id", "int");
      const channel = InputChannel.fromString(get(map, "channel", "string"));
      const type = get(map, "type", "string");
      const nameId = get(map, "name_id", "string");
      const unit = InputUnit.fromString(get(map, "unit", "string"));
      get(map, "required", "bool");
      const min = get(map, "min", "int");
      const max = get(map, "max", "int");
      const step = get(map, "step", "int");
      // Read as "any" because null and an object are both allowed; readDefaults sorts them out.
      const defaults = readDefaults(get(map, "default", "any"));
      return new Input({ id, channel, type, nameId, unit, min, max, step, defaults });
    });
  }

  static listFromMapList(list: readonly JsonValue[]): Input[] {
    return Utils.listOfObjects(list, "Input").map((item) => Input.fromMap(item));
  }

  /** The default value at a temperature, or absent when the catalogue has none for it. */
  defaultFor(temperature: number): number | undefined {
    // The keys are JSON object keys and so texts. A temperature of 37 looks up "37"; a key spelled
    // "37.0" would not be found.
    return this.defaults.get(String(temperature));
  }

  /** Inputs grouped by their stage word, groups in order of first appearance, inputs in their order. */
  static listToGroupedList(inputs: readonly Input[]): Input[][] {
    // A Map keeps insertion order, which gives the groups their order. Types a, b, a yield two
    // groups: the first and third input, then the second.
    const groups = new Map<string, Input[]>();
    for (const input of inputs) {
      const group = groups.get(input.type);
      if (group) group.push(input);
      else groups.set(input.type, [input]);
    }
    return [...groups.values()];
  }
}
