// The side menu and its open state. Every page layout includes <Menu />.

/** The window-wide open state lives as a class on the body. */
export const MENU_OPEN_CLASS = "menu-is-active";

export function toggleMenu(): void {
  document.body.classList.toggle(MENU_OPEN_CLASS);
}

export function closeMenu(): void {
  document.body.classList.remove(MENU_OPEN_CLASS);
}

export function Menu() {
  return <div class="menu-cover" onClick={toggleMenu} />;
}
