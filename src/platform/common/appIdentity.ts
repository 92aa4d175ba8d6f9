/** What the adapters say about the app itself, from the deployment settings of the build. */
export interface AppIdentity {
  appName: string;
  packageId: string;
  version: string;
  buildNumber: string;
  /** The app's page in the store (an http(s) address). */
  storeUrl: string;
}

export const DEFAULT_IDENTITY: AppIdentity = {
  appName: "Blotter",
  packageId: "",
  version: "",
  buildNumber: "",
  storeUrl: "",
};

/** The app's identity from the deployment settings of the build. */
export function appIdentityFrom(settings: {
  packageId: string;
  appVersion: string;
  appBuildNumber: string;
  storeUrl: string;
}): AppIdentity {
  return {
    appName: DEFAULT_IDENTITY.appName,
    packageId: settings.packageId,
    version: settings.appVersion,
    buildNumber: settings.appBuildNumber,
    storeUrl: settings.storeUrl,
  };
}

export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
