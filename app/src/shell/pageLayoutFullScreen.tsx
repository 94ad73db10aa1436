import { Menu } from "./menu";
import { defineScreen, screenNamed, type ScreenDefinition } from "./screen";
import { ManagedSlot, useRoute } from "./slot";
import { loading, LOADING_ROOT_CLASS } from "./loading";

/** The content area of a page layout: hosts the page's screen, animated by its manager. */
export function PageSlide(props: { class: string }) {
  const route = useRoute();
  const found = screenNamed(route.screen);
  const definition = found ?? (loading as ScreenDefinition);
  return (
    <ManagedSlot
      class={props.class}
      role="main"
      definition={definition}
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
