import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { ConfigError, type Config, createDatabaseFolder, loadConfig } from "./config.js";
import { reportListening, superviseWorkers } from "./workers.js";

function fail(error: unknown): never {
  process.stderr.write(
    `Corvane server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig(process.env);
  createDatabaseFolder(config);
} catch (error) {
  if (error instanceof ConfigError) {
    process.stderr.write(`Invalid setting: ${error.message}\n`);
    process.exit(2);
  }
  fail(error);
}

async function serve(config: Config): Promise<void> {
  let app: FastifyInstance;
  try {
    app = buildApp(config, { logStream: process.stderr });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    fail(error);
  }

  if (cluster.isWorker) {
    reportListening(app.listeningUrl(), app.mailer.description);
  } else {
    process.stdout.write(`Corvane server listening on ${app.listeningUrl()}\n`);
    process.stdout.write(`Mail: ${app.mailer.description}\n`);
  }

  // A failed promise nobody awaited (a write after its reply was sent) is logged: ending the
  // process would drop every other client's request under way.
  process.on("unhandledRejection", (reason) => {
    app.log.error({ err: reason }, "unhandled rejection");
  });

  let closing = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // close() lets the requests under way finish; its onClose hook closes the database.
      // It ends the kept-alive sockets idle at that moment; one whose request finishes later
      // is ended as soon as it is idle, not after KEEP_ALIVE_TIMEOUT.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
      sweep.unref();
    });
  }
}

if (config.workers > 1 && cluster.isPrimary) superviseWorkers(config.workers);
else await serve(config);
