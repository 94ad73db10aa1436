import type { PageTable } from "./shell/router";

/** Every page the app can show, in table order. The one place that names them all. */
export const pages: PageTable = {
  home: {
    path: "home",
    title: "Home",
    backPage: "home",
    bodyClass: "home",
    pageLayoutTemplate: "pageLayoutStandard",
    reload: false,
  },
  signin: {
    path: "/",
    title: "Sign In",
    options: { template: "signin" },
    backPage: "home",
    pageLayoutTemplate: "pageLayoutFullScreen",
    reload: false,
  },
  signup: {
    path: "signup",
    title: "Sign Up",
    backPage: "signin",
    pageLayoutTemplate: "pageLayoutFullScreen",
    reload: false,
  },
  forgotpassword: {
    path: "forgotpassword",
    title: "Forgot Password",
    backPage: "login",
    pageLayoutTemplate: "pageLayoutFullScreen",
    reload: false,
  },
  login: {
    path: "login",
    title: "Login",
    backPage: "signin",
    pageLayoutTemplate: "pageLayoutFullScreen",
    reload: false,
  },
  episodes: {
    path: "episodes",
    title: "episodes",
    backPage: "episodes",
    pageLayoutTemplate: "pageLayoutFullScreen",
    reload: false,
  },
  episode: {
    path: "episode/:_id",
    title: "Episode",
    backPage: "login",
    pageLayoutTemplate: "pageLayoutEpisode",
    reload: false,
  },
  notes: {
    path: "notes",
    title: "My Notes",
    backPage: "episode",
    bodyClass: "notes",
    pageLayoutTemplate: "pageLayoutStandard",
    reload: false,
  },
};
