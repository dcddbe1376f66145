/**
 * Listens on the nodes' channel (see nodeNotice.ts) for the notices of the other nodes, and of
 * this one. A dropped connection is opened again; `caughtUp` then runs, because notices sent
 * while it was down are lost and what they said has to be read from the database instead.
 */
import { ListeningClient } from './listeningClient';
import { NODE_CHANNEL, readNodeNotice, type NodeNotice } from './nodeNotice';

export interface NodeListenerOptions {
  url: string;
  heard: (notice: NodeNotice) => Promise<void>;
  /** After a reconnection: what the notices missed meanwhile would have done. */
  caughtUp: () => Promise<void>;
  log: (line: string) => void;
}

export function listenToNodes(options: NodeListenerOptions): Promise<ListeningClient> {
  return ListeningClient.start({
    url: options.url,
    channel: NODE_CHANNEL,
    // Tells an operator (and pg_stat_activity) which connections carry the nodes' notices.
    applicationName: 'sorvane-cloud-nodes',
    what: 'the node channel',
    log: options.log,
    listening: async (_, first) => {
      if (!first) await options.caughtUp();
    },
    heard: async (_, message) => {
      const notice = readNodeNotice(message.payload);
      if (notice) return options.heard(notice);
      options.log('postgres: ignored an unreadable node notice');
    },
  });
}
