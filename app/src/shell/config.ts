/** The app's configuration record; set before any layout renders. */
export const config = {
  glissar: { animationDuration: 600 },
};
