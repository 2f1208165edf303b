// The route optimiser off the page's thread, so that the map keeps drawing while it searches: one
// request in, one answer out. Start it with
//   new Worker(new URL('./route_worker.ts', import.meta.url), { type: 'module' })
// (route_worker_client.ts does, and stops it after the answer).

import { answerRouteRequest, type RouteWorkerAnswer, type StopsRequest } from './optimise_stops';

interface WorkerScope {
  postMessage(message: RouteWorkerAnswer): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<StopsRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener('message', (e) => scope.postMessage(answerRouteRequest(e.data)));
