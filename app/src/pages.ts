// The screens and layouts in start-up order. Their style sheets do not rest on it: each sits
// in a cascade layer whose place styles/base.css declares.
import { episode } from "./episodes/episode";
import { home } from "./placeholder/home";
import { forgotpassword, signup } from "./accounts/later";
import { login } from "./accounts/login";
import { signin } from "./accounts/signin";
import { pageLayoutEpisode } from "./episodes/pageLayoutEpisode";
import { pageLayoutFullScreen } from "./shell/pageLayoutFullScreen";
import { pageLayoutStandard } from "./shell/pageLayoutStandard";
import { loadCatalogue } from "./episodes/catalogue";
import { defineLazyScreen } from "./shell/lazyScreen";
import { useSignInRule } from "./shell/signInRule";
import { pageTable } from "./shell/router";

// The static list of episodes comes when first opened, never with the first screen.
const episodes = defineLazyScreen("episodes", () =>
  import("./placeholder/episodeList").then((module) => module.Episodes),
);

// My Notes comes with its content when first opened, never with the first screen. It is
// behind the sign-in as the guide is: a visitor without a user goes to the sign-in screen.
const notes = defineLazyScreen(
  "notes",
  () =>
    Promise.all([import("./notes/MyNotes"), loadCatalogue()]).then(([module]) => module.MyNotes),
  useSignInRule,
);

/**
 * Every page the app can show, in table order, with the modules of its screen and page
 * layout named directly. The one place that names them all.
 */
export const pages = pageTable({
  home: {
    path: "home",
    title: "Home",
    screen: home,
    backPage: "home",
    bodyClass: "home",
    pageLayoutTemplate: pageLayoutStandard,
    reload: false,
  },
  signin: {
    path: "/",
    title: "Sign In",
    screen: signin,
    backPage: "home",
    pageLayoutTemplate: pageLayoutFullScreen,
    reload: false,
  },
  signup: {
    path: "signup",
    title: "Sign Up",
    screen: signup,
    backPage: "signin",
    pageLayoutTemplate: pageLayoutFullScreen,
    reload: false,
  },
  forgotpassword: {
    path: "forgotpassword",
    title: "Forgot Password",
    screen: forgotpassword,
    backPage: "login",
    pageLayoutTemplate: pageLayoutFullScreen,
    reload: false,
  },
  login: {
    path: "login",
    title: "Login",
    screen: login,
    backPage: "signin",
    pageLayoutTemplate: pageLayoutFullScreen,
    reload: false,
  },
  episodes: {
    path: "episodes",
    title: "episodes",
    screen: episodes,
    backPage: "episodes",
    pageLayoutTemplate: pageLayoutFullScreen,
    reload: false,
  },
  episode: {
    path: "episode/:_id",
    title: "Episode",
    screen: episode,
    backPage: "login",
    pageLayoutTemplate: pageLayoutEpisode,
    reload: false,
  },
  notes: {
    path: "notes",
    title: "My Notes",
    screen: notes,
    backPage: "episode",
    bodyClass: "notes",
    pageLayoutTemplate: pageLayoutStandard,
    reload: false,
  },
});
