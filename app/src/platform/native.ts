// The native shell injects window.Capacitor before the app loads; reading it here keeps
// @capacitor/core out of the first script a browser downloads.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function capacitorGlobal(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export function isNativePlatform(): boolean {
  return capacitorGlobal()?.isNativePlatform?.() === true;
}

/** "ios", "android" or "web". */
export function platformName(): string {
  return isNativePlatform() ? (capacitorGlobal()?.getPlatform?.() ?? "web") : "web";
}
