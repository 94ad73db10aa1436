// The app's own pictures with the sizes they are drawn at, so that each <img> has its box
// before its file arrives: a slow start draws the screen once, with no jump when they come.

export interface Picture {
  src: string;
  width: number;
  height: number;
  /** Marks a white picture that the style may redraw in the colour of the text around it. */
  "data-mono"?: "";
  style?: string;
}

// A white picture carries itself as a mask, so that forced colours and dark labels can paint
// it in their own colour instead of white on white.
const mono = (src: string, width: number, height: number): Picture => ({
  src,
  width,
  height,
  "data-mono": "",
  style: `--picture: url("${src}")`,
});

const icon = (name: string): Picture => mono(`/images/${name}.png`, 96, 96);

export const pictures = {
  logoFull: mono("/images/lumora-logo-full.svg", 300, 200),
  logo: mono("/images/lumora-logo.svg", 300, 60),
  iconMenu: icon("iconMenu"),
  iconClose: icon("iconClose"),
  iconLeft: icon("iconLeft"),
  iconRight: icon("iconRight"),
  iconDown: icon("iconDown"),
  iconInfo: icon("iconInfo"),
  iconDiscusion: icon("iconDiscusion"),
  iconBios: icon("iconBios"),
  iconFeedback: icon("iconFeedback"),
  iconBuy: icon("iconBuy"),
} satisfies Record<string, Picture>;
