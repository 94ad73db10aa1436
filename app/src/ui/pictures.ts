// The app's own pictures with the sizes they are drawn at, so that each <img> has its box
// before its file arrives: a slow start draws the screen once, with no jump when they come.

export interface Picture {
  src: string;
  width: number;
  height: number;
}

const icon = (name: string): Picture => ({ src: `/images/${name}.png`, width: 96, height: 96 });

export const pictures = {
  logoFull: { src: "/images/lumora-logo-full.svg", width: 300, height: 200 },
  logo: { src: "/images/lumora-logo.svg", width: 300, height: 60 },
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
