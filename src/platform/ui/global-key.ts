// A process-wide handle to one live UI object (the root navigator, the root messenger),
// so that services outside any page can reach it. `current` is null while nothing that
// owns the key is mounted.
export class GlobalKey<T> {
  current: T | null = null;
}
