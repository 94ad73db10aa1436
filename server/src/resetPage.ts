/*
 * Serves the pages behind the links sent by mail: choosing a new password at /reset-password and
 * allowing a sign-in at /confirm-login. A GET looks the token up and shows a form that carries it
 * in a hidden field; the POST hands the token to accounts, which makes the change, and the result
 * picks the page and the status. The rate limit comes before the body is parsed, and errors on the
 * way end in a page as well. Texts that vary are escaped at the place where they are put into the
 * HTML.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Accounts } from "./accounts.js";
import { clientKey } from "./clientKey.js";
import { escapeHtml } from "./html.js";
import type { RateLimits } from "./rateLimit.js";

const MINUTE = 60_000;

// Inline style is allowed by the policy (style-src 'unsafe-inline'); no script at all.
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1ea;color:#1c1c1c;line-height:1.5}
main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
h1{font-size:1.5rem;margin:0 0 1rem}
label{display:block;font-weight:600;margin-top:1rem}
input{box-sizing:border-box;width:100%;font:inherit;padding:.6rem;margin-top:.25rem;border:1px solid #6b6b6b;border-radius:4px}
input:focus{outline:3px solid #1f3b40;outline-offset:1px}
.hint{font-size:.9rem;color:#4a4a4a;margin:.25rem 0 0}
button{margin-top:1.5rem;font:inherit;font-weight:600;padding:.7rem 1.2rem;border:0;border-radius:4px;background:#1f3b40;color:#fff;cursor:pointer}
button:focus{outline:3px solid #c77d1a;outline-offset:2px}
.errors{border-left:4px solid #a4262c;background:#fdecee;padding:.5rem 1rem;margin:0 0 1rem}
.errors ul{margin:.25rem 0;padding-left:1.2rem}
`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape whatever they build into
 * it. It reads STYLE, and the constant pages below call it while the module loads, so STYLE has to
 * stay above them.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} - Corvane</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Used for the first visit, with no problems, and again after a refused post. The token goes back
 * into the hidden field so that the visitor can correct the input and send it again; the typed
 * passwords are not filled in.
 */
function formPage(token: string, problems: string[]): string {
  const errors =
    problems.length === 0
      ? ""
      : `<div class="errors" role="alert" id="errors"><p>Please correct this:</p><ul>${problems
          .map((f) => `<li>${escapeHtml(f)}</li>`)
          .join("")}</ul></div>`;
  // These are the ids of the elements a screen reader reads out with the field. "errors" is named
  // only when that block is in the page.
  const described = problems.length === 0 ? "password-hint" : "errors password-hint";
  return page(
    "Choose a new password",
    `<h1>Choose a new password</h1>
${errors}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128" aria-describedby="${described}"${problems.length > 0 ? ' aria-invalid="true" autofocus' : ""}>
<p class="hint" id="password-hint">8 to 128 characters. A long phrase is easy to remember and hard to guess.</p>
<label for="confirm">Type the new password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<button type="submit">Set new password</button>
</form>`,
  );
}

/**
 * Built once when the module loads, as nothing in it depends on the request. Missing, unknown,
 * expired and spent tokens all get this page, so it does not tell which case applied.
 */
const BAD_LINK = page(
  "Link not valid",
  `<h1>This link is not valid</h1>
<p role="alert">This password reset link has expired or has already been used. In the Corvane app, choose "Forgot Password" to get a new link.</p>`,
);

const DONE = page(
  "Password changed",
  `<h1>Your password has been changed</h1>
<p role="status">You can now log in to the Corvane app with your new password.</p>`,
);

/**
 * `client` is the network address the sign-in came from, shown so that the account's owner can
 * judge it. Nothing is allowed until the button posts the token.
 */
function confirmPage(token: string, client: string): string {
  return page(
    "Allow this sign-in",
    `<h1>Allow this sign-in?</h1>
<p>Someone logged in to your Corvane account with your password from the network address <strong>${escapeHtml(client)}</strong>, which has not been used with it before.</p>
<p>If that was you, allow it, then log in again in the app.</p>
<form method="post" action="/confirm-login">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Allow sign-in</button>
</form>
<p class="hint">If it was not you, close this page: someone knows your password. Choose "Forgot Password" in the app to set a new one.</p>`,
  );
}

const BAD_CONFIRM_LINK = page(
  "Link not valid",
  `<h1>This link is not valid</h1>
<p role="alert">This sign-in link has expired or has already been used. Log in again in the Corvane app to get a new one.</p>`,
);

/**
 * Allowing a sign-in does not log anyone in here, so the page sends the visitor back to the app.
 */
const CONFIRMED = page(
  "Sign-in allowed",
  `<h1>Sign-in allowed</h1>
<p role="status">Go back to the Corvane app and log in again.</p>`,
);

/**
 * For answers without a form: the rate limit and the error handler use it.
 */
function message(text: string): string {
  return page("Password reset", `<h1>Password reset</h1><p role="alert">${escapeHtml(text)}</p>`);
}

/**
 * Returns the reply so that async handlers and hooks can return it in turn, which tells Fastify
 * that the answer has been sent.
 */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The page carries a token: keep it out of caches.
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * Reads one text from a query or body of unknown shape. Anything but a string becomes "": a
 * missing name, a body that is absent, or `?token=a&token=b`, which arrives as an array.
 */
function field(source: unknown, name: string): string {
  if (typeof source !== "object" || source === null) return "";
  const value = (source as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

export function registerResetPage(
  app: FastifyInstance,
  ctx: { accounts: Accounts; limits: RateLimits },
): void {
  const { accounts } = ctx;
  // A scope of its own keeps the form parser, the rate limit hook and the HTML error handler away
  // from the app's other routes.
  app.register((scope, _opts, done) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 4096 },
      (_req, body, next) => {
        // If a name is repeated in the form, the last value wins, so `field` finds a string here
        // and not an array.
        next(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );
    // One allowance per address for the link pages and their posts together.
    const limiter = ctx.limits.limit("reset", 20, MINUTE);
    // onRequest runs before the body is read, so a client past its limit costs no parsing.
    // Returning the sent reply stops the request here. If the hit cannot be counted, the limiter
    // answers true and the request goes on.
    scope.addHook("onRequest", async (req, reply) => {
      if (!(await limiter(clientKey(req.ip)))) {
        return sendHtml(
          reply,
          429,
          message("Too many requests. Please wait a minute and try again."),
        );
      }
    });
    // An error without a status counts as 500. Broken JSON carries 400 and a form above the 4096
    // bytes carries 413, so both get the text that asks to open the link again. The error's own
    // message is not shown.
    scope.setErrorHandler((error: { statusCode?: number }, _req, reply) => {
      const status = error.statusCode ?? 500;
      return sendHtml(
        reply,
        status,
        message(
          status < 500
            ? "The request could not be read. Please open the link from the mail again."
            : "Something went wrong on our side. Please try again later.",
        ),
      );
    });

    scope.get("/reset-password", async (req, reply) => {
      const token = field(req.query, "token");
      // Looks at the token without spending it, so the page can be reloaded and the form still be
      // sent afterwards.
      if (!(await accounts.tokenIsValid(token))) return sendHtml(reply, 400, BAD_LINK);
      return sendHtml(reply, 200, formPage(token, []));
    });

    scope.post("/reset-password", async (req, reply) => {
      // The form sends the token in its body. `||` rather than `??` matters because `field`
      // returns "" for a missing value, and that has to fall through to the query.
      const token = field(req.body, "token") || field(req.query, "token");
      const outcome = await accounts.resetPassword(
        token,
        field(req.body, "password"),
        field(req.body, "confirm"),
      );
      if (outcome.ok) {
        // Logs the outcome alone; neither the token nor the account is written.
        req.log.info({ outcome: "password reset" }, "reset");
        return sendHtml(reply, 200, DONE);
      }
      // Comes before the form is shown again, since no other password would help with a token that
      // is no longer valid.
      if (outcome.tokenBad) return sendHtml(reply, 400, BAD_LINK);
      // 503 says that the server was busy and the same input may work later; 422 says that the
      // input itself was refused. Both show the form with the token still in it.
      return sendHtml(reply, outcome.busy === true ? 503 : 422, formPage(token, outcome.problems));
    });

    // The link of a sign-in confirmation mail. Opening it changes nothing (mail scanners open
    // links); the button does.
    scope.get("/confirm-login", async (req, reply) => {
      const token = field(req.query, "token");
      // Gives the address to show, or undefined when the token does not lead to a waiting
      // confirmation.
      const client = await accounts.confirmationClient(token);
      if (client === undefined) return sendHtml(reply, 400, BAD_CONFIRM_LINK);
      return sendHtml(reply, 200, confirmPage(token, client));
    });

    scope.post("/confirm-login", async (req, reply) => {
      const token = field(req.body, "token") || field(req.query, "token");
      // The check and the change are one call, so the token is judged anew here and not on the
      // strength of the page opened earlier.
      if (!(await accounts.confirmLogin(token))) return sendHtml(reply, 400, BAD_CONFIRM_LINK);
      req.log.info({ outcome: "sign-in confirmed" }, "confirm");
      return sendHtml(reply, 200, CONFIRMED);
    });
    // Tells Fastify that the scope is set up; without it the app would wait for this plugin and
    // fail to start.
    done();
  });
}
