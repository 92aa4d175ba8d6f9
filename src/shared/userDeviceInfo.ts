/** The readiness code of an instrument in the answers of the preparing actions. */
export class UserDeviceInfo {
  static readonly invalid = new UserDeviceInfo(0, "invalid");
  static readonly ok = new UserDeviceInfo(1, "ok");
  static readonly deviceNotReady = new UserDeviceInfo(2, "deviceNotReady");

  /**
   * Must stay below the three instances: static fields are initialised in written order, and
   * earlier they would still be undefined here.
   */
  static readonly values: readonly UserDeviceInfo[] = [
    UserDeviceInfo.invalid,
    UserDeviceInfo.ok,
    UserDeviceInfo.deviceNotReady,
  ];

  /**
   * Private, so no outside code can add instances and comparing by identity works.
   */
  private constructor(
    readonly value: number,
    readonly name: string,
  ) {}

  static fromInt(value: number): UserDeviceInfo {
    // An unlisted number, for example 7, gives `invalid` and does not throw.
    return UserDeviceInfo.values.find((info) => info.value === value) ?? UserDeviceInfo.invalid;
  }

  toString(): string {
    return `UserDeviceInfo.${this.name}`;
  }
}
