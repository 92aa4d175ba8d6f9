import { platform } from "../platform/platform";
import { AppSettings } from "../shared/appSettings";
import { Log } from "../shared/log";
import type { Result } from "./result";
import { exceptionText } from "./result";
import { Server } from "./server";
import { User, type UserSession } from "./user";

/** The key-value entry that keeps the session token between runs. */
export const SESSION_TOKEN_KEY = "session_token";

const REGISTER_CONNECTION_TEXT =
  "\nServer connection could not be established.\nPlease check your internet connection.";
const PROD_ERROR_TEXT = "Please contact support.";

/** How a sign-in, registration, sign-out or password reset ended. Compared by identity only. */
export class AuthState {
  static readonly signedIn = new AuthState("signedIn");
  static readonly signedOut = new AuthState("signedOut");
  static readonly registered = new AuthState("registered");
  static readonly invalidCredentials = new AuthState("invalidCredentials");
  static readonly emailNotVerified = new AuthState("emailNotVerified");
  static readonly appUpdateRequired = new AuthState("appUpdateRequired");
  static readonly error = new AuthState("error");

  private constructor(readonly name: string) {}

  toString(): string {
    return `AuthState.${this.name}`;
  }
}

export class AuthResult {
  constructor(
    readonly state: AuthState,
    /** Present only for `signedIn` and `registered`. */
    readonly user: User | undefined = undefined,
    /** Empty unless the state is `error` (or a caller sets a reason). */
    readonly message = "",
  ) {}
}

function store() {
  return platform().secureStore;
}

/** Writes or removes the token in the background; a failing store only logs. */
function inBackground(operation: Promise<void>, what: string): void {
  operation.catch((exception: unknown) =>
    Log.E(`AuthService.${what}: ERROR, exception = ${exceptionText(exception)}`),
  );
}

/**
 * Sign-in with e-mail and password or with the stored session token, registration, sign-out and the
 * password-reset e-mail, each ending in an `AuthResult`. Never throws.
 */
export class AuthService {
  async authenticate(email: string, password: string): Promise<AuthResult> {
    return this.guard("authenticate", async () => {
      Log.D("AuthService.authenticate: email = " + email + ", password = ********");
      return this.initializeUser(await User.authenticate(email, password));
    });
  }

  /** Silent sign-in with the stored token; `signedOut` when there is none. */
  async signIn(): Promise<AuthResult> {
    return this.guard("signIn", async () => {
      Log.D("AuthService.signIn");
      const token = await store().get(SESSION_TOKEN_KEY);
      if (token === null) {
        Log.D("AuthService.signIn: sessionToken is null");
        return new AuthResult(AuthState.signedOut);
      }
      Log.D("AuthService.signIn: sessionToken = ********");
      return this.initializeUser(await User.signIn(token));
    });
  }

  async register(
    name: string,
    email: string,
    password: string,
    pi: string,
    institution: string,
  ): Promise<AuthResult> {
    return this.guard("register", async () => {
      Log.D("AuthService.register: name = " + name + ", email = " + email + ", password = ********");
      const result = await User.create(email, password, name, pi, institution);
      const user = result.value;
      if (result.success && user) {
        Log.D(`AuthService.register: user = ${user.id}, emailVerified = ${user.emailVerified}`);
        return new AuthResult(AuthState.registered, user);
      }
      const message = result.errorMessage;
      if (message.includes("already")) {
        Log.D("AuthService.register: AuthState.invalidCredentials");
        return new AuthResult(AuthState.invalidCredentials);
      }
      if (message.includes("connection failed")) {
        Log.D("AuthService.register: AuthState.error (no connection)");
        return new AuthResult(AuthState.error, undefined, REGISTER_CONNECTION_TEXT);
      }
      Log.D("AuthService.register: AuthState.error");
      return new AuthResult(AuthState.error, undefined, message);
    });
  }

  /** Removes the stored token and ends the session on the service; always `signedOut`. */
  async signOut(): Promise<AuthResult> {
    return this.guard("signOut", async () => {
      Log.D("AuthService.signOut");
      const token = await store().get(SESSION_TOKEN_KEY);
      if (token === null) {
        Log.D("AuthService.signOut: sessionToken is null");
        return new AuthResult(AuthState.signedOut);
      }
      inBackground(store().remove(SESSION_TOKEN_KEY), "signOut");
      const result = await User.signOut(token);
      Log.D(result.success ? "AuthService.signOut: succeeded" : "AuthService.signOut: failed");
      return new AuthResult(AuthState.signedOut);
    });
  }

  async requestResetPasswordEmail(email: string): Promise<AuthResult> {
    try {
      Log.D("AuthService.requestResetPasswordEmail: email = " + email);
      const result = await User.requestResetPasswordEmail(email);
      if (result.success) {
        Log.D("AuthService.requestResetPasswordEmail: succeeded");
        return new AuthResult(AuthState.signedOut);
      }
      const text = "AuthService.requestResetPasswordEmail: ERROR: " + result.errorMessage;
      Log.E(text);
      return new AuthResult(AuthState.error, undefined, text);
    } catch (exception) {
      const text = "AuthService.requestResetPasswordEmail: ERROR, exception = " + exceptionText(exception);
      Log.E(text);
      return new AuthResult(AuthState.error, undefined, text);
    }
  }

  /** Classifies a sign-in outcome; a success with a session stores the token and hands it on. */
  private initializeUser(result: Result<UserSession>): AuthResult {
    Log.D("AuthService._initializeUser");
    const userSession = result.value;
    if (result.success && userSession) {
      const user = userSession.user;
      Log.D(`AuthService._initializeUser: user = ${user.id}, emailVerified = ${user.emailVerified}`);
      inBackground(store().set(SESSION_TOKEN_KEY, userSession.session), "_initializeUser");
      Server.instance.setSession(userSession.session);
      return new AuthResult(AuthState.signedIn, user);
    }
    // Only the service's own words are classified: the client's failure texts (a malformed answer
    // quoted whole, a record that does not read) may hold any of the patterns by chance.
    const message = result.serviceMessage ?? "";
    if (message.includes("app_update_required")) {
      Log.D("AuthService._initializeUser: AuthState.appUpdateRequired");
      return new AuthResult(AuthState.appUpdateRequired);
    }
    if (message.includes("User with email") && message.includes("not found")) {
      Log.D("AuthService._initializeUser: AuthState.invalidCredentials");
      return new AuthResult(AuthState.invalidCredentials);
    }
    if (message.includes("not") && message.includes("verified")) {
      Log.D("AuthService._initializeUser: AuthState.emailNotVerified");
      return new AuthResult(AuthState.emailNotVerified);
    }
    const settings = AppSettings.instance;
    Log.D(`AuthService._initializeUser: AuthState.error (${settings.buildType})`);
    return new AuthResult(
      AuthState.error,
      undefined,
      settings.isProd ? PROD_ERROR_TEXT : result.errorMessage,
    );
  }

  private async guard(operation: string, body: () => Promise<AuthResult>): Promise<AuthResult> {
    try {
      return await body();
    } catch (exception) {
      const text = `AuthService.${operation}: ERROR, exception = ${exceptionText(exception)}`;
      Log.E(text);
      return new AuthResult(AuthState.error, undefined, text);
    }
  }
}
