import { NEVER, Observable } from 'rxjs';
import {
  Condition,
  DocData,
  DocSnapshot,
  DocumentStore,
  FieldIncrement,
  QueryOptions,
  QueryResult,
} from '../document-store';
import { LocalConnection } from './local-connection';

// Placeholder until the local backend's document service lands.
export class LocalDocumentStore extends DocumentStore {
  constructor(private readonly connection: LocalConnection) {
    super();
  }
  add(_c: string, _d: DocData): Promise<{ id: string }> {
    return Promise.reject(new Error(this.connection.url('')));
  }
  set(_p: string, _d: DocData): Promise<void> {
    return Promise.reject(new Error());
  }
  update(_p: string, _c: Record<string, unknown | FieldIncrement>): Promise<void> {
    return Promise.reject(new Error());
  }
  query(_c: string, _w: Condition[], _o?: QueryOptions): Promise<QueryResult> {
    return Promise.reject(new Error());
  }
  watchDoc(_p: string): Observable<DocData | null> {
    return NEVER;
  }
  watchQuery(_c: string, _w: Condition[]): Observable<DocSnapshot[]> {
    return NEVER;
  }
}
