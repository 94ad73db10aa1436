// The reference build that every browser figure is paired with: an earlier commit checked
// out beside the code measured, built there and served by its own server, so that a figure
// is read against the same figure measured in the same run, on the same load.
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface Reference {
  commit: string;
  subject: string;
  /** The checkout, with its own dist/ once built. */
  root: string;
}

const git = (root: string, ...args: string[]) =>
  execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();

/**
 * The build the committed figures were measured on: the commit the last bench/results.json
 * names, if it is one this history holds (the file is committed after the code it measured,
 * and a rebase may have put other code between them), else the commit that wrote the file.
 */
function lastMeasured(root: string): string {
  const writer = git(root, "log", "-1", "--format=%H", "--", "bench/results.json");
  if (!writer) throw new Error("no commit holds bench/results.json: set BENCH_REFERENCE");
  try {
    const { commit } = JSON.parse(git(root, "show", `${writer}:bench/results.json`)) as {
      commit?: unknown;
    };
    if (typeof commit === "string" && /^[0-9a-f]{40}$/.test(commit)) {
      git(root, "merge-base", "--is-ancestor", commit, writer);
      return commit;
    }
  } catch {
    // Not named, or not in this history: the writer's own tree is the nearest.
  }
  return writer;
}

/**
 * `BENCH_REFERENCE` (any commit git can name, or "none"), by default the build whose
 * figures are the committed ones.
 */
export function referenceCommit(root: string): { commit: string; subject: string } | null {
  const named = process.env.BENCH_REFERENCE?.trim();
  if (named === "none") return null;
  const commit = named
    ? git(root, "rev-parse", "--verify", `${named}^{commit}`)
    : lastMeasured(root);
  return { commit, subject: git(root, "log", "-1", "--format=%s", commit) };
}

/** What the measured tree is: its commit, and whether it has changes not committed. */
export function measuredCommit(root: string): { commit: string; changed: boolean } {
  return {
    commit: git(root, "rev-parse", "HEAD"),
    changed: git(root, "status", "--porcelain", "--untracked-files=no") !== "",
  };
}

/**
 * Checks the commit out into a temporary folder and builds it there with its own build
 * script. Its packages are this checkout's when both lock files agree (a link, no install),
 * and installed afresh from its own lock file when they differ.
 */
export function buildReference(root: string, commit: string, subject: string): Reference {
  const dir = mkdtempSync(join(tmpdir(), "corvane-bench-reference-"));
  git(root, "worktree", "add", "--detach", "--force", dir, commit);
  try {
    const lock = (at: string) => readFileSync(join(at, "package-lock.json"), "utf8");
    const sameLock = existsSync(join(dir, "package-lock.json")) && lock(dir) === lock(root);
    if (sameLock) symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    else execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: dir, stdio: "inherit" });
    console.log(`Reference ${commit.slice(0, 10)} (${subject.slice(0, 60)}): building`);
    execFileSync("npm", ["run", "build"], { cwd: dir, stdio: ["ignore", "ignore", "inherit"] });
  } catch (error) {
    removeReference(root, { commit, subject, root: dir });
    throw error;
  }
  return { commit, subject, root: dir };
}

export function removeReference(root: string, reference: Reference): void {
  // The link goes first: removing the checkout must not reach into this one's packages.
  const modules = join(reference.root, "node_modules");
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) unlinkSync(modules);
  try {
    git(root, "worktree", "remove", "--force", reference.root);
  } catch {
    rmSync(reference.root, { recursive: true, force: true });
    git(root, "worktree", "prune");
  }
}
