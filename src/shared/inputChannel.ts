/** Which side an input, or a mode, concerns. */
export class InputChannel {
  static readonly invalid = new InputChannel(0, "invalid");
  static readonly shared = new InputChannel(1, "shared");
  static readonly left = new InputChannel(2, "left");
  static readonly right = new InputChannel(3, "right");

  /**
   * Searched by fromString, so a member missing here would read as invalid. It has to follow the
   * members, which must exist when it is built.
   */
  static readonly values: readonly InputChannel[] = [
    InputChannel.invalid,
    InputChannel.shared,
    InputChannel.left,
    InputChannel.right,
  ];

  /**
   * Private, so the static members are the only instances and can be compared with ===.
   */
  private constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  /** The member with exactly this text; `invalid` otherwise. */
  static fromString(text: string): InputChannel {
    return InputChannel.values.find((channel) => channel.text === text) ?? InputChannel.invalid;
  }

  /**
   * Keeps order and length: an unknown text becomes invalid instead of being dropped.
   */
  static listFromStringList(texts: readonly string[]): InputChannel[] {
    return texts.map((text) => InputChannel.fromString(text));
  }

  toString(): string {
    return `InputChannel.${this.text}`;
  }
}
