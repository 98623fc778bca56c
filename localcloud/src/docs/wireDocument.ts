import type { Instant } from '@zavreo/contract';
import type { StoredDoc } from './documentStore';
import type { WireMap } from './values';

/** A document as the HTTP and WebSocket APIs send it. */
export interface WireDocument {
  id: string;
  path: string;
  data: WireMap;
  createTime: Instant;
  updateTime: Instant;
}

export function toWireDocument(doc: StoredDoc): WireDocument {
  return {
    id: doc.id,
    path: doc.path,
    data: doc.data,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}
