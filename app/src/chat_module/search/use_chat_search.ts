import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/models/error_text';
import type { DocumentSnapshot } from '@/services/cloud';
import { useServices } from '@/services/context';

export interface CustomerHit {
  customerId: string;
  name: string;
}

export interface MessageHit {
  key: string;
  customerId: string;
  messageId: string;
  text: string;
}

export interface OrderHit {
  key: string;
  customerId: string;
  /** The order's document id, the same in both copies. */
  orderId: string;
  /** The part of the order's number before its first "_", as the order card shows it. */
  number: string;
  items: string;
}

export interface SearchResults {
  customers: CustomerHit[];
  messages: MessageHit[];
  orders: OrderHit[];
}

const NOTHING: SearchResults = { customers: [], messages: [], orders: [] };

function field(snapshot: DocumentSnapshot, name: string): string {
  const value = snapshot.get(name);
  return typeof value === 'string' ? value : '';
}

type Found = Awaited<ReturnType<ReturnType<typeof useServices>['cloud']['search']>>;

function resultsOf(shopId: string, found: Found): SearchResults {
  return {
    customers: found.customers.map((hit) => ({
      customerId: hit.id,
      name: field(hit, 'nickname') || hit.id,
    })),
    messages: found.messages.map((hit) => {
      const from = field(hit, 'idFrom');
      return {
        key: hit.ref.path,
        customerId: from === shopId ? field(hit, 'idTo') : from,
        messageId: hit.id,
        text: field(hit, 'content'),
      };
    }),
    orders: found.orders.map((hit) => ({
      key: hit.ref.path,
      customerId: field(hit, 'user_id'),
      orderId: hit.id,
      number: (field(hit, 'order_id') || hit.id).split('_')[0],
      items: field(hit, 'product_info'),
    })),
  };
}

/**
 * The Chat tab's search: what is typed and what the cloud found for it. Each change of the text
 * asks again; an answer to an earlier text than the one in the field is dropped.
 */
export function useChatSearch(shopId: string) {
  const { cloud, log } = useServices();
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchResults | null>(null);
  const [failed, setFailed] = useState(false);
  const asked = useRef(0);

  const change = useCallback(
    (next: string) => {
      setText(next);
      const turn = ++asked.current;
      if (next.trim() === '') {
        setResults(null);
        setFailed(false);
        return;
      }
      cloud.search(next).then(
        (found) => {
          if (turn !== asked.current) return;
          setFailed(false);
          setResults(resultsOf(shopId, found));
        },
        (error: unknown) => {
          if (turn !== asked.current) return;
          // Punctuation alone holds nothing to search for: nothing is found.
          if ((error as { code?: string }).code === 'invalid-argument') {
            setFailed(false);
            setResults(NOTHING);
            return;
          }
          log.log(`search: ${errorText(error)}`);
          setFailed(true);
        },
      );
    },
    [cloud, log, shopId],
  );

  // An answer that comes after the tab is left is not drawn.
  useEffect(
    () => () => {
      asked.current += 1;
    },
    [],
  );

  return { text, change, results, failed, active: text.trim() !== '' };
}
