import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { ConfigError, type Config, loadConfig } from "./config.js";

function fail(error: unknown): never {
  process.stderr.write(
    `Corvane server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Invalid setting: ${error.message}\n`);
    process.exit(2);
  }
  fail(error);
}

let app: FastifyInstance;
try {
  app = buildApp(config, { logStream: process.stderr });
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  fail(error);
}

// A failed promise nobody awaited (a write after its reply was sent) is logged: ending the
// process would drop every other client's request under way.
process.on("unhandledRejection", (reason) => {
  app.log.error({ err: reason }, "unhandled rejection");
});

process.stdout.write(`Corvane server listening on ${app.listeningUrl()}\n`);
process.stdout.write(`Mail: ${app.mailer.description}\n`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // close() lets the requests under way finish; its onClose hook closes the database.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
