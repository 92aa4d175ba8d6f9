/**
 * Deployment settings, fixed when the app is built (`VITE_*` variables; see .env.example).
 * Nothing here has a value in the source.
 */
export interface BuildEnv {
  /** "prod", "stage" or "dev"; anything else reads as an invalid build type. */
  buildType: string;
  /** The cloud service endpoint, ending in "/tessarin/". */
  cloudEndpoint: string;
  /** The log upload endpoint, with the path "/log/". */
  logEndpoint: string;
  /** The cloud service's API token (an upper-case GUID). */
  apiToken: string;
  /** The log upload token (an upper-case GUID). */
  logUploadToken: string;
  packageId: string;
  storeUrl: string;
  /** The app's own version and build number, used when the package information cannot be read. */
  appVersion: string;
  appBuildNumber: string;
}

/** One setting; "" where it is not a text, and outside a Vite build or test run (no `import.meta.env`). */
function read(setting: () => unknown): string {
  try {
    const value = setting();
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

let override: Partial<BuildEnv> | undefined;

/**
 * Each setting is read by its full name, so the build writes in these nine values and nothing else of
 * its environment: reading `import.meta.env` as a whole would put every `VITE_*` variable into the bundle.
 */
export function buildEnv(): BuildEnv {
  return {
    buildType: read(() => import.meta.env.VITE_BUILD_TYPE),
    cloudEndpoint: read(() => import.meta.env.VITE_CLOUD_ENDPOINT),
    logEndpoint: read(() => import.meta.env.VITE_LOG_ENDPOINT),
    apiToken: read(() => import.meta.env.VITE_API_TOKEN),
    logUploadToken: read(() => import.meta.env.VITE_LOG_UPLOAD_TOKEN),
    packageId: read(() => import.meta.env.VITE_PACKAGE_ID),
    storeUrl: read(() => import.meta.env.VITE_STORE_URL),
    appVersion: read(() => import.meta.env.VITE_APP_VERSION),
    appBuildNumber: read(() => import.meta.env.VITE_APP_BUILD_NUMBER),
    ...override,
  };
}

/** Tests and the local run replace single settings here. */
export function setBuildEnvOverride(values: Partial<BuildEnv> | undefined): void {
  override = values;
}
