// The worker that holds a daemon socket of the page's (`workerSocket`).
import { type SocketWorkerScope, serveSocket } from "./worker-socket.ts";

serveSocket(self as unknown as SocketWorkerScope, (url) => new WebSocket(url));
