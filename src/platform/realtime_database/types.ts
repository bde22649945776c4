/** One node as the realtime database delivers it. */
export interface DataSnapshot {
  /** The node's key; null for the root. */
  readonly key: string | null;
  /** The node's value: a map for a node with children, null for a node that holds nothing. */
  val(): unknown;
}

export type Unsubscribe = () => void;
export type SnapshotCallback = (snapshot: DataSnapshot) => void;
export type ErrorCallback = (error: Error) => void;

/** The default realtime-database instance, addressed by paths such as "2020-04-05". */
export interface RealtimeDatabase {
  /** Switches on-device persistence; completes with whether the switch was accepted. */
  setPersistenceEnabled(enabled: boolean): Promise<boolean>;
  /**
   * Reads the node at `path` once. Where an on-device copy answered first, the service's answer
   * follows when it differs, and then decides.
   */
  onceValue(path: string, onValue: SnapshotCallback, onError?: ErrorCallback): Unsubscribe;
  /** Child-added events of the node's children ordered by key. */
  onChildAdded(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe;
  onChildChanged(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe;
  onChildRemoved(path: string, onChild: SnapshotCallback, onError?: ErrorCallback): Unsubscribe;
  /** Whether the service is reached: called with the present state, then at every change. */
  onConnectedChanged?(onChange: (connected: boolean) => void): Unsubscribe;
}
