import { Menu } from "./menu";
import { defineScreen } from "./screen";
import { ManagedSlot, useRoute } from "./slot";
import { loading, LOADING_ROOT_CLASS } from "./loading";

/** The content area of a page layout: hosts the page's screen, animated by its manager. */
export function PageSlide(props: { class: string }) {
  const route = useRoute();
  // A path that names no page has no screen: the loading screen holds its place.
  const found = route.screen;
  return (
    <ManagedSlot
      class={props.class}
      role="main"
      definition={found ?? loading}
      data={{} as never}
      route={route}
      rootClass={found ? "slide-container" : LOADING_ROOT_CLASS}
      selector=".slide-container"
    />
  );
}

function PageLayoutFullScreen() {
  return (
    <>
      <Menu />
      <PageSlide class="page-slide full-screen" />
    </>
  );
}

export const pageLayoutFullScreen = defineScreen("pageLayoutFullScreen", PageLayoutFullScreen);
