import { isJsonObject, type JsonObject, type JsonValue } from "../shared/json";
import { Log } from "../shared/log";
import { type AnswerReader, answerOk, dataObject, runAction } from "./actionWrapper";
import { Result } from "./result";
import { RuntimeInfos } from "./runtimeInfos";

const MASK = "********";
/** The product id sent with a sign-in with credentials. */
const PRODUCT_ID = 4;

function field<T extends JsonValue>(
  map: JsonObject,
  key: string,
  check: (value: JsonValue) => value is T,
  what: string,
): T {
  const value = map[key];
  if (value === undefined || !Object.hasOwn(map, key)) throw new Error(`User.fromMap: "${key}" is missing`);
  if (!check(value)) throw new Error(`User.fromMap: "${key}" is not ${what}`);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === "string";
const isBool = (value: JsonValue): value is boolean => typeof value === "boolean";
const isInt = (value: JsonValue): value is number => typeof value === "number" && Number.isInteger(value);

function missesExpected(message: string): boolean {
  return message.includes("not found") || message.includes("expired");
}

/** The answer of both sign-in actions: the user and the session token. */
export interface UserSession {
  user: User;
  session: string;
}

function readUserSession(data: JsonObject): UserSession {
  const user = data.user;
  if (!isJsonObject(user)) throw new Error('UserSession: "user" is not an object');
  const session = data.session;
  if (typeof session !== "string") throw new Error('UserSession: "session" is not a text');
  return { user: User.fromMap(user), session };
}

/** Status not ok gives the answer's failure; status ok must carry an object, read by `read`. */
function answerObject<T>(read: (data: JsonObject) => T): AnswerReader<T> {
  return (response) => {
    if (!response.ok) return response.toErrorResult<T>();
    return Result.success(read(dataObject(response)));
  };
}

/** The signed-in account, and the cloud-service actions on accounts. */
export class User {
  private static deviceIdSource: () => string | undefined = () => undefined;

  constructor(
    readonly id: number,
    readonly email: string,
    readonly emailVerified: boolean,
    readonly name: string,
  ) {}

  /** The facade tells where the phone's device id is ("device_id" of a sign-in with credentials). */
  static setDeviceIdSource(source: () => string | undefined): void {
    User.deviceIdSource = source;
  }

  /** Reads "id", "email", "email_verified", "name", "pi", "institution"; all required. */
  static fromMap(map: JsonObject): User {
    const id = field(map, "id", isInt, "an integer");
    const email = field(map, "email", isText, "a text");
    const emailVerified = field(map, "email_verified", isBool, "a bool");
    const name = field(map, "name", isText, "a text");
    field(map, "pi", isText, "a text");
    field(map, "institution", isText, "a text");
    return new User(id, email, emailVerified, name);
  }

  /** Sign-in with e-mail and password ("qz_user_authenticate"). */
  static authenticate(email: string, password: string): Promise<Result<UserSession>> {
    Log.D("User.authenticate(" + email + ", " + MASK + ")");
    return runAction(
      "User.authenticate",
      "qz_user_authenticate",
      () => {
        const data: JsonObject = { email, password, product_id: PRODUCT_ID };
        const deviceId = User.deviceIdSource();
        if (deviceId !== undefined) data.device_id = deviceId;
        data.runtime_infos = RuntimeInfos.currentMap();
        return data;
      },
      (response) => {
        if (!response.ok) {
          const message = response.errorMessage;
          if (message === undefined || message === "") throw new Error("the answer carries no error message");
          return Result.error<UserSession>(message, {
            logAsWarning: missesExpected(message),
            serviceMessage: response.serviceMessage,
          });
        }
        return Result.success(readUserSession(dataObject(response)));
      },
    );
  }

  /**
   * Silent sign-in with a stored session token ("qz_user_sign_in"). A token the service no longer
   * knows ("not found", "expired") is a success without a value.
   */
  static signIn(sessionToken: string): Promise<Result<UserSession>> {
    Log.D("User.signIn(" + MASK + ")");
    return runAction(
      "User.signIn",
      "qz_user_sign_in",
      () => ({ session: sessionToken, runtime_infos: RuntimeInfos.currentMap() }),
      (response) => {
        if (!response.ok) {
          const message = response.errorMessage ?? "";
          if (missesExpected(message)) {
            Log.W("User.signIn: " + message);
            return Result.success<UserSession>();
          }
          return response.toErrorResult<UserSession>();
        }
        return Result.success(readUserSession(dataObject(response)));
      },
    );
  }

  /** Registration ("qz_user_create"); the new, not yet verified user. */
  static create(
    email: string,
    password: string,
    name: string,
    pi: string,
    institution: string,
  ): Promise<Result<User>> {
    Log.D(`User.create(${email}, ${MASK}, ${name}, ${pi}, ${institution})`);
    return runAction(
      "User.create",
      "qz_user_create",
      () => ({ email, password, name, pi, institution, runtime_infos: RuntimeInfos.currentMap() }),
      answerObject((data) => User.fromMap(data)),
    );
  }

  /** Ends the session on the service ("user_sign_out"); true once the service says "signed_out". */
  static signOut(sessionToken: string): Promise<Result<boolean>> {
    Log.D("User.signOut(" + MASK + ")");
    return runAction(
      "User.signOut",
      "user_sign_out",
      () => ({ session: sessionToken }),
      (response) => {
        if (response.ok && isJsonObject(response.data) && response.data.signed_out === true) {
          return Result.success(true);
        }
        return response.toErrorResult<boolean>();
      },
    );
  }

  /** Asks the service to send the password-reset e-mail ("user_reset_password"). */
  static requestResetPasswordEmail(email: string): Promise<Result<boolean>> {
    Log.D("User.requestResetPasswordEmail(" + email + ")");
    return runAction(
      "User.requestResetPasswordEmail",
      "user_reset_password",
      () => ({ email }),
      answerOk("User.requestResetPasswordEmail", true, { successLine: false }),
    );
  }

  /** Deletes this account on the service ("qz_user_delete"). */
  delete(): Promise<Result<boolean>> {
    Log.I(
      `User.delete: id = ${this.id}, email = ${this.email}, emailVerified = ${this.emailVerified}, name = ${this.name}`,
    );
    return runAction(
      "User.delete",
      "qz_user_delete",
      () => ({ user_id: this.id }),
      answerOk("User.delete", true),
    );
  }

  toString(): string {
    return `User(${this.id}, ${this.email})`;
  }
}
