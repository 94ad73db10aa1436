// The pieces every account screen shares: the frame with its logo band and one action, the
// way in once the server said yes, and the gate that keeps late replies from acting.
import { useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { showAlert } from "../platform/alert";
import { shellSession } from "../shell/providedStore";
import { reloadAt } from "../shell/router";
import { useLeaveController } from "../shell/slot";
import {
  joinReplyMessages,
  OFFLINE_MESSAGE,
  request,
  usableUserId,
  type RemoteReply,
} from "../remote/client";
import type { RemoteMethod, RemoteMethods } from "../../../contract/contract";
import type { FieldFaults } from "./fieldFaults";
import "./accounts.css";
import { pictures } from "../ui/pictures";

/** Where every way into the app lands. */
export const FIRST_EPISODE = "/episode/1";

/** The band with the full logo at the top of the account screens. */
export function LogoBand() {
  return (
    <div class="account-logo">
      <img {...pictures.logoFull} alt="Corvane" />
    </div>
  );
}

export const SIGN_IN_NOT_SAVED =
  "You are signed in, but this device could not remember it. You may need to sign in again next time.";

export interface AccountFormProps {
  title: string;
  /** The screen's one action: the button and the keyboard's confirm key both run it. */
  onAct: () => Promise<void>;
  button: { class: string; text: string };
  /** The links under the card's form. */
  links: ComponentChildren;
  children: ComponentChildren;
}

/** The frame of the login, sign-up and reset screens. No busy state: every tap acts again. */
export function AccountForm(props: AccountFormProps) {
  const act = () => void props.onAct();
  return (
    <div class="account-screen">
      <LogoBand />
      <div class="account-card">
        <h1>{props.title}</h1>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            act();
          }}
        >
          {props.children}
          <button type="button" class={`${props.button.class} account-button`} onClick={act}>
            {props.button.text}
          </button>
        </form>
        <div class="account-links">{props.links}</div>
      </div>
    </div>
  );
}

/**
 * Stores who is signed in and restarts the app at the first episode. The value is in
 * memory at once, so a device that refuses the write still lets the user in for this run;
 * they are told it will not last.
 */
export async function enterAs(userId: unknown): Promise<void> {
  try {
    await shellSession().signIn(userId);
  } catch {
    await showAlert(SIGN_IN_NOT_SAVED);
  }
  await reloadAt(FIRST_EPISODE);
}

/** What a reply of an account screen asks before it acts. */
export interface ReplyGate {
  /** Aborted once the screen has gone or one of its replies has signed the user in. */
  signal: AbortSignal;
  signedIn: () => void;
}

/**
 * The gate of one account screen: a reply that arrives after the screen has gone, or after
 * another of its replies signed the user in, changes nothing and shows nothing.
 */
export function useReplyGate(): ReplyGate {
  const closed = useLeaveController();
  const [gate] = useState<ReplyGate>(() => ({
    signal: closed.signal,
    signedIn: () => closed.abort(),
  }));
  return gate;
}

/**
 * Calls a method for an account screen: the reply, or null. A call that brings no usable
 * reply tells the user the server could not be reached; a reply that comes once `signal`
 * is aborted is not wanted and shows nothing.
 */
export async function askService<M extends RemoteMethod>(
  method: M,
  params: RemoteMethods[M],
  signal: AbortSignal,
): Promise<RemoteReply | null> {
  const reply = await request(method, params);
  if (signal.aborted) return null;
  if (!reply) await showAlert(OFFLINE_MESSAGE);
  return reply;
}

/**
 * The end of a login or registration: a success with a usable `UserId` signs the user in
 * and restarts the app at the first episode; anything else shows the service's messages
 * and changes nothing. A success without an id would leave the user half signed in, so it
 * counts as a failure.
 */
export async function signInWith(
  reply: RemoteReply,
  gate: ReplyGate,
  faults?: FieldFaults,
): Promise<void> {
  if (gate.signal.aborted) return;
  if (reply.Success && usableUserId(reply.UserId)) {
    gate.signedIn();
    await enterAs(reply.UserId);
    return;
  }
  // A reply without any messages has nothing to show.
  if (reply.Message === undefined) return;
  // The fields at fault are marked at once; the first takes the focus once the alert is read.
  faults?.mark(reply.Message);
  await showAlert(joinReplyMessages(reply.Message));
  faults?.focusFirst();
}

/**
 * The sign after a required field's label, explained once above the fields. For assistive
 * technology each field says it is required itself.
 */
export function RequiredNote() {
  return (
    <p class="account-required-note" aria-hidden="true">
      Fields marked * are required.
    </p>
  );
}
