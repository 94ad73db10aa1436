import { defineScreen } from "./screen";
import { useRoute } from "./slot";

function PageNotFound() {
  const route = useRoute();
  return (
    <div class="not-found page-slide full-screen">
      <div class="not-found-box">
        <h1>Page not found</h1>
        <p>
          There is no page at <code>{route.path}</code>.
        </p>
        <p>
          <a class="button" href="/">
            Go to the start
          </a>
        </p>
      </div>
    </div>
  );
}

/** Shown in the root layout for an address that names no page. */
export const pageNotFound = defineScreen("pageNotFound", PageNotFound);
