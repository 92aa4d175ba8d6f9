import { Log } from "../shared/log";
import { bytesToString, calculateCRC8, DATA_LENGTH, END_BYTE, FRAME_LENGTH } from "./blotterFrame";

/** The outcome of one request: a flag, an error text ("" when none) and, for reads, the received frame. */
export class BlotterResponse {
  private constructor(
    private _succeeded: boolean,
    private _errorText: string,
    readonly data: readonly number[] | undefined,
  ) {}

  get succeeded(): boolean {
    return this._succeeded;
  }

  get errorText(): string {
    return this._errorText;
  }

  static success(): BlotterResponse {
    return new BlotterResponse(true, "", undefined);
  }

  static failure(errorText: string): BlotterResponse {
    return new BlotterResponse(false, errorText, undefined);
  }

  /**
   * A read reply: succeeds only when it is 11 bytes long, its CRC matches and it ends with 0xFF. A reply
   * that fails these checks carries a text that says which, so the failure never reads as "no error".
   */
  static fromReply(bytes: ArrayLike<number>): BlotterResponse {
    const response = new BlotterResponse(true, "", Array.from(bytes));
    response.validate();
    return response;
  }

  private validate(): void {
    const bytes = this.data ?? [];
    const prefix = "Response._validateResponse: ERROR,";
    if (bytes.length !== FRAME_LENGTH) {
      Log.E(prefix + " invalid data length " + bytes.length + "! bytes = " + bytesToString(bytes));
      this.reject("Invalid reply: data length " + bytes.length + "! bytes = " + bytesToString(bytes));
      return;
    }
    const crc = calculateCRC8(bytes.slice(0, 9));
    if (crc !== bytes[9]) {
      Log.E(prefix + " invalid CRC " + crc + "! bytes = " + bytesToString(bytes));
      this.reject("Invalid reply: CRC " + crc + "! bytes = " + bytesToString(bytes));
      return;
    }
    if (bytes[10] !== END_BYTE) {
      Log.E(prefix + " invalid data structure! bytes = " + bytesToString(bytes));
      this.reject("Invalid reply: end byte! bytes = " + bytesToString(bytes));
    }
  }

  private reject(text: string): void {
    this._succeeded = false;
    this._errorText = text;
  }

  /** The big-endian number in data bytes byteIndex .. byteIndex + numBytes - 1, or -1. */
  dataToInt(byteIndex: number, numBytes: number): number {
    const data = this.data;
    if (
      !this._succeeded ||
      !data ||
      byteIndex < 0 ||
      byteIndex > DATA_LENGTH - 1 ||
      byteIndex + numBytes < 0 ||
      byteIndex + numBytes > DATA_LENGTH
    ) {
      Log.E(
        "_Response.dataToInt: ERROR! _succeeded: " +
          this._succeeded +
          ", byteIndex: " +
          byteIndex +
          ", numBytes: " +
          numBytes,
      );
      return -1;
    }
    let value = 0;
    for (let i = 3 + byteIndex; i < 3 + byteIndex + numBytes; i++) {
      // Multiplication keeps 48-bit values exact where a 32-bit shift would overflow.
      value = value * 256 + (data[i] ?? 0);
    }
    return value;
  }

  toString(): string {
    return (
      "_Response(succeeded: " +
      this._succeeded +
      ", error: " +
      this.errorText +
      ", data: " +
      (this.data ? bytesToString(this.data) : "null") +
      ")"
    );
  }
}
