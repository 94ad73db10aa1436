/*
 * Frames a page with a header, holding the logo link and the menu button, above the menu and the
 * slot that shows the screen of the current route.
 */
import { Menu, MenuButton } from "./menu";
import { PageSlide } from "./pageLayoutFullScreen";
import { defineScreen } from "./screen";
import { pictures } from "../ui/pictures";

function PageLayoutStandard() {
  return (
    <>
      <header id="site-header">
        <a href="home" class="logo-link">
          <img class="logo" {...pictures.logo} alt="Corvane" />
        </a>
        <MenuButton />
      </header>
      <Menu />
      <PageSlide class="page-slide" />
    </>
  );
}

export const pageLayoutStandard = defineScreen("pageLayoutStandard", PageLayoutStandard);
