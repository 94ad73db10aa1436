// Writes the native app icons and splash screens from resources/ at every size the
// committed Android and iOS projects hold. Rerun after changing the resources:
//   npx tsx scripts/make-native-assets.ts
import { readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";

const root = join(import.meta.dirname, "..");
const icon = join(root, "resources/icon.png");
const splash = join(root, "resources/splash.png");
const BRAND = "#1f3b40";

function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith(".png") && statSync(path).isFile());
}

async function sizeOf(path: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(path).metadata();
  if (!width || !height) throw new Error(`${relative(root, path)}: unreadable picture`);
  return { width, height };
}

async function write(path: string, image: ReturnType<typeof sharp>): Promise<void> {
  writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer());
  const { width, height } = await sizeOf(path);
  console.log(`${relative(root, path).padEnd(72)} ${width}x${height}`);
}

function roundMask(size: number): Buffer {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

async function androidIcon(path: string): Promise<void> {
  const { width } = await sizeOf(path);
  const name = path.split("/").pop();
  if (name === "ic_launcher_round.png") {
    await write(
      path,
      sharp(icon)
        .resize(width, width)
        .composite([{ input: roundMask(width), blend: "dest-in" }]),
    );
  } else {
    // The launcher icon and the adaptive foreground alike: the emblem lies inside the
    // middle 66 % that adaptive masks keep, so the whole picture can fill the layer.
    await write(path, sharp(icon).resize(width, width));
  }
}

async function coverSplash(path: string): Promise<void> {
  const { width, height } = await sizeOf(path);
  await write(
    path,
    sharp(splash)
      .resize(width, height, { fit: "cover", position: "centre" })
      .flatten({ background: BRAND }),
  );
}

async function main(): Promise<void> {
  const res = join(root, "android/app/src/main/res");
  for (const path of pngsUnder(res)) {
    if (path.includes("/mipmap-")) await androidIcon(path);
    else if (path.endsWith("splash.png")) await coverSplash(path);
  }
  const assets = join(root, "ios/App/App/Assets.xcassets");
  for (const path of pngsUnder(join(assets, "AppIcon.appiconset"))) {
    const { width } = await sizeOf(path);
    // The App Store refuses an icon with transparency.
    await write(
      path,
      sharp(icon).resize(width, width).flatten({ background: BRAND }).removeAlpha(),
    );
  }
  for (const path of pngsUnder(join(assets, "Splash.imageset"))) await coverSplash(path);
  writeFileSync(
    join(res, "values/ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
  );
}

await main();
