// The side menu and its open state. Every page layout includes <Menu />.

/** The window-wide open state lives as a class on the body. */
export const MENU_OPEN_CLASS = "menu-is-active";

export function toggleMenu(): void {
  document.body.classList.toggle(MENU_OPEN_CLASS);
}

export function closeMenu(): void {
  document.body.classList.remove(MENU_OPEN_CLASS);
}

/** The menu button of the standard and episode layouts; `icon` gives it its picture. */
export function MenuButton(props: { icon?: string }) {
  return (
    <button type="button" class="menu-link" aria-label="Menu" onClick={toggleMenu}>
      <i class="icons icon-menu" aria-hidden="true">
        {props.icon ? <img src={props.icon} alt="" /> : null}
      </i>
    </button>
  );
}

export function Menu() {
  return <div class="menu-cover" onClick={toggleMenu} />;
}
