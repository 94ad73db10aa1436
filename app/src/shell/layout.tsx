import { useLayoutEffect, useRef } from "preact/hooks";
import { isIosDevice } from "../platform/device";
import { installLinkInterception } from "./links";
import { pageNotFound } from "./notFound";
import { currentRoute } from "./router";
import { defineScreen } from "./screen";
import { ManagedSlot } from "./slot";

/** Sets the `ios` flag on `site-wrap`; once set it stays for the life of the root layout. */
export function applyIosFlag(siteWrap: Element): void {
  if (isIosDevice()) siteWrap.classList.add("ios");
}

function Layout() {
  const wrap = useRef<HTMLDivElement>(null);
  const route = currentRoute.value;
  const definition = route.data?.page.pageLayoutTemplate ?? pageNotFound;
  const bodyClass = route.data?.page.bodyClass;

  // Render steps, in order, once the root layout is in the document: the manager on
  // site-main is installed by its slot; then the ios flag; then link interception.
  useLayoutEffect(() => {
    if (wrap.current) applyIosFlag(wrap.current);
    installLinkInterception();
  }, []);

  return (
    <div id="site-wrap" ref={wrap}>
      {/* No landmark of its own: each page layout keeps its header beside its main region. */}
      <ManagedSlot
        id="site-main"
        definition={definition}
        data={{} as never}
        route={route}
        rootClass={bodyClass ? `page ${bodyClass}` : "page"}
        selector=".page"
      />
    </div>
  );
}

export const layout = defineScreen("layout", Layout);
