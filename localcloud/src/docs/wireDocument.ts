/*
 * Builds a document's client form by naming each field, so anything else on StoredDoc stays
 * behind.
 */
import type { WireDocument } from '@zavreo/contract';
import type { StoredDoc } from './documentStore';

export function toWireDocument(doc: StoredDoc): WireDocument {
  return {
    id: doc.id,
    path: doc.path,
    data: doc.data,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}
