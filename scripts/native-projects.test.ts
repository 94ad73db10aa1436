// The committed native projects must stay in step with the Capacitor settings and plugins.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import pkg from "../package.json" with { type: "json" };

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

const plugins = Object.keys(pkg.dependencies)
  .filter(
    (name) =>
      name.startsWith("@capacitor/") &&
      !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name),
  )
  .sort();

describe("native projects", () => {
  it("use the app id and name of the settings", () => {
    expect(config.appId).toBe("com.corvane.companion");
    expect(config.appName).toBe("Corvane");
    expect(read("android/app/build.gradle")).toContain(`applicationId "${config.appId}"`);
    expect(read("android/app/src/main/res/values/strings.xml")).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    );
    // In the plist the key and its value are separate elements, so the pattern allows line breaks
    // and indentation between them.
    expect(read("ios/App/App/Info.plist")).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it("register every plugin the app depends on, on both platforms", () => {
    // With an empty list the loop below would pass without checking a thing.
    expect(plugins.length).toBeGreaterThan(0);
    const gradle = read("android/capacitor.settings.gradle");
    const podfile = read("ios/App/Podfile");
    for (const name of plugins) {
      const short = name.replace("@capacitor/", "");
      expect(gradle).toContain(`include ':capacitor-${short}'`);
      // The pod name joins the capitalised parts of the package name: "status-bar" becomes
      // "CapacitorStatusBar".
      const pod =
        "Capacitor" +
        short
          .split("-")
          .map((part) => part[0]!.toUpperCase() + part.slice(1))
          .join("");
      expect(podfile).toContain(`pod '${pod}'`);
    }
    // Nor anything the app no longer depends on.
    expect(gradle.match(/^include ':capacitor-(?!android')/gm)).toHaveLength(plugins.length);
    // The lookaheads leave out the pods 'Capacitor' and 'CapacitorCordova', as the gradle pattern
    // leaves out 'capacitor-android'. Each expected name was found above, so an equal count leaves
    // no room for an extra entry. The pattern counts on the Podfile's two-space indent.
    expect(podfile.match(/^ {2}pod 'Capacitor(?!')(?!Cordova')/gm)).toHaveLength(plugins.length);
  });

  it("never navigate the app's own view to another site, and never fall back to plain http", () => {
    // An absent server section or list counts as an empty one here.
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    expect(config.server?.androidScheme).toBe("https");
    expect(config.android?.allowMixedContent).toBe(false);
    expect(read("android/app/src/main/AndroidManifest.xml")).not.toContain(
      'usesCleartextTraffic="true"',
    );
    expect(config.webDir).toBe("dist");
  });
});
