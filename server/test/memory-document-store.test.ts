import { describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../../src/app/testing/memory-document-store';
import { documentStoreContract } from './contract/document-store.contract';

// The unit tests' store is held to the same contract as the adapters; its clients share one memory.
const shared = new MemoryDocumentStore();
documentStoreContract({ name: 'MemoryDocumentStore (unit tests)', newStore: () => shared });

describe('MemoryDocumentStore', () => {
  it('counts its open listeners, up with each subscription and down with each end', () => {
    const store = new MemoryDocumentStore();
    const doc = store.watchDoc('cupones/u1').subscribe();
    const list = store.watchQuery('publicidad', [{ field: 'activo', op: '==', value: 1 }]).subscribe();
    const again = store.watchDoc('cupones/u1').subscribe();
    expect(store.openListeners()).toBe(3);
    doc.unsubscribe();
    list.unsubscribe();
    expect(store.openListeners()).toBe(1);
    again.unsubscribe();
    again.unsubscribe();
    expect(store.openListeners()).toBe(0);
  });
});
