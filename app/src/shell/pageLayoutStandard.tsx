import { Menu, toggleMenu } from "./menu";
import { PageSlide } from "./pageLayoutFullScreen";
import { defineScreen } from "./screen";

function PageLayoutStandard() {
  return (
    <>
      <header id="site-header">
        <a href="home" class="logo-link">
          <img class="logo" src="/images/lumora-logo.svg" alt="Corvane" />
        </a>
        <button type="button" class="menu-link" aria-label="Menu" onClick={toggleMenu}>
          <i class="icons icon-menu" aria-hidden="true" />
        </button>
      </header>
      <Menu />
      <PageSlide class="page-slide" />
    </>
  );
}

export const pageLayoutStandard = defineScreen("pageLayoutStandard", PageLayoutStandard);
