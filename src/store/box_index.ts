// The in-memory index of a box: an ordered map from key to entry with access by
// position. A B+ tree whose branches know the size of each subtree gives lookup by key
// and by position in logarithmic time; leaves are linked so a full walk touches each
// leaf once. Boxes grow by appending ever larger integer keys, so that path skips the
// descent and fills leaves completely instead of splitting them in half.

import type { BoxKey } from "./format";

/** What the index holds under a key; the key itself only in its leaf, once per entry. */
export interface IndexEntry<T> {
  /** The record itself, handed out without copying. */
  value: T;
  /** Position of the entry's frame in the box file; -1 while the frame is not yet written. */
  offset: number;
  /** Bytes of the entry's frame. */
  length: number;
}

/**
 * Key order: every integer before every text; integers numerically; texts by UTF-16
 * code units, a prefix before the longer text (which is how `<` compares strings).
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    return typeof b === "number" ? a - b : -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const LEAF_MAX = 128;
const LEAF_MIN = 32;
const BRANCH_MAX = 64;
const BRANCH_MIN = 16;

class Leaf<T> {
  keys: BoxKey[] = [];
  entries: IndexEntry<T>[] = [];
  parent: Branch<T> | null = null;
  next: Leaf<T> | null = null;
  prev: Leaf<T> | null = null;
  get size(): number {
    return this.keys.length;
  }
}

class Branch<T> {
  children: Node<T>[] = [];
  /** `lows[i]` is a lower bound of the keys under `children[i]`; `lows[0]` is not used. */
  lows: BoxKey[] = [];
  size = 0;
  parent: Branch<T> | null = null;
}

type Node<T> = Leaf<T> | Branch<T>;

/** Index of the last `lows[i]` (i >= 1) not above `key`, else 0. */
function childFor<T>(branch: Branch<T>, key: BoxKey): number {
  const lows = branch.lows;
  let lo = 1;
  let hi = lows.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(lows[mid], key) <= 0) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Position of `key` in a leaf, or -(insertion point) - 1 when absent. */
function searchLeaf<T>(leaf: Leaf<T>, key: BoxKey): number {
  const keys = leaf.keys;
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(keys[mid], key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}

export class BoxIndex<T> {
  private root: Node<T> = new Leaf<T>();
  private first: Leaf<T> = this.root as Leaf<T>;
  private last: Leaf<T> = this.root as Leaf<T>;

  get size(): number {
    return this.root.size;
  }

  get(key: BoxKey): IndexEntry<T> | undefined {
    const leaf = this.leafFor(key);
    const i = searchLeaf(leaf, key);
    return i >= 0 ? leaf.entries[i] : undefined;
  }

  /** Stores `entry` under `key`, keeping the key's position; returns the entry it replaced. */
  set(key: BoxKey, entry: IndexEntry<T>): IndexEntry<T> | undefined {
    const last = this.last;
    const n = last.keys.length;
    if (n === 0 || compareKeys(key, last.keys[n - 1]) > 0) {
      this.append(key, entry);
      return undefined;
    }
    const leaf = this.leafFor(key);
    const i = searchLeaf(leaf, key);
    if (i >= 0) {
      const old = leaf.entries[i];
      leaf.entries[i] = entry;
      return old;
    }
    const at = -i - 1;
    leaf.keys.splice(at, 0, key);
    leaf.entries.splice(at, 0, entry);
    for (let b = leaf.parent; b; b = b.parent) b.size++;
    if (leaf.keys.length > LEAF_MAX) this.splitLeaf(leaf);
    return undefined;
  }

  /** Removes the key; returns the entry it held. */
  delete(key: BoxKey): IndexEntry<T> | undefined {
    const leaf = this.leafFor(key);
    const i = searchLeaf(leaf, key);
    if (i < 0) return undefined;
    const old = leaf.entries[i];
    leaf.keys.splice(i, 1);
    leaf.entries.splice(i, 1);
    for (let b = leaf.parent; b; b = b.parent) b.size--;
    this.rebalanceLeaf(leaf);
    return old;
  }

  /** The entry at 0-based position `index` in key order; the caller checks the range. */
  entryAt(index: number): IndexEntry<T> {
    return this.leafAt(index).entries[this.at];
  }

  /** The key at 0-based position `index` in key order; the caller checks the range. */
  keyAt(index: number): BoxKey {
    return this.leafAt(index).keys[this.at];
  }

  /** Where `leafAt` found the position within its leaf (no object per call). */
  private at = 0;

  private leafAt(index: number): Leaf<T> {
    let node = this.root;
    let rest = index;
    while (node instanceof Branch) {
      const children = node.children;
      let c = 0;
      while (rest >= children[c].size) {
        rest -= children[c].size;
        c++;
      }
      node = children[c];
    }
    this.at = rest;
    return node;
  }

  keys(): BoxKey[] {
    const out: BoxKey[] = new Array(this.size);
    let k = 0;
    for (let leaf: Leaf<T> | null = this.first; leaf; leaf = leaf.next) {
      const keys = leaf.keys;
      for (let i = 0; i < keys.length; i++) out[k++] = keys[i];
    }
    return out;
  }

  values(): T[] {
    const out: T[] = new Array(this.size);
    let k = 0;
    for (let leaf: Leaf<T> | null = this.first; leaf; leaf = leaf.next) {
      const entries = leaf.entries;
      for (let i = 0; i < entries.length; i++) out[k++] = entries[i].value;
    }
    return out;
  }

  entries(): IndexEntry<T>[] {
    const out: IndexEntry<T>[] = new Array(this.size);
    let k = 0;
    for (let leaf: Leaf<T> | null = this.first; leaf; leaf = leaf.next) {
      const entries = leaf.entries;
      for (let i = 0; i < entries.length; i++) out[k++] = entries[i];
    }
    return out;
  }

  private leafFor(key: BoxKey): Leaf<T> {
    let node = this.root;
    while (node instanceof Branch) node = node.children[childFor(node, key)];
    return node;
  }

  /** `key` is above every key: it goes at the end of the last leaf, or a new one. */
  private append(key: BoxKey, entry: IndexEntry<T>): void {
    const last = this.last;
    if (last.keys.length < LEAF_MAX) {
      last.keys.push(key);
      last.entries.push(entry);
      for (let b = last.parent; b; b = b.parent) b.size++;
      return;
    }
    const leaf = new Leaf<T>();
    leaf.keys.push(key);
    leaf.entries.push(entry);
    for (let b = last.parent; b; b = b.parent) b.size++;
    this.linkAfter(last, leaf);
    this.insertChild(last, leaf, key);
  }

  private splitLeaf(leaf: Leaf<T>): void {
    const mid = leaf.keys.length >>> 1;
    const right = new Leaf<T>();
    right.keys = leaf.keys.splice(mid);
    right.entries = leaf.entries.splice(mid);
    this.linkAfter(leaf, right);
    this.insertChild(leaf, right, right.keys[0]);
  }

  private linkAfter(leaf: Leaf<T>, right: Leaf<T>): void {
    right.prev = leaf;
    right.next = leaf.next;
    if (leaf.next) leaf.next.prev = right;
    else this.last = right;
    leaf.next = right;
  }

  /** Puts `right` just after `left` under left's parent, growing the tree when needed. */
  private insertChild(left: Node<T>, right: Node<T>, low: BoxKey): void {
    const parent = left.parent;
    if (!parent) {
      const root = new Branch<T>();
      root.children = [left, right];
      root.lows = [low, low];
      root.size = left.size + right.size;
      left.parent = root;
      right.parent = root;
      this.root = root;
      return;
    }
    const at = parent.children.indexOf(left) + 1;
    parent.children.splice(at, 0, right);
    parent.lows.splice(at, 0, low);
    right.parent = parent;
    if (parent.children.length > BRANCH_MAX) this.splitBranch(parent);
  }

  private splitBranch(branch: Branch<T>): void {
    const mid = branch.children.length >>> 1;
    const right = new Branch<T>();
    right.children = branch.children.splice(mid);
    right.lows = branch.lows.splice(mid);
    let moved = 0;
    for (const child of right.children) {
      child.parent = right;
      moved += child.size;
    }
    right.size = moved;
    branch.size -= moved;
    this.insertChild(branch, right, right.lows[0]);
  }

  private rebalanceLeaf(leaf: Leaf<T>): void {
    const parent = leaf.parent;
    if (!parent || leaf.size >= LEAF_MIN) return;
    const i = parent.children.indexOf(leaf);
    const left = i > 0 ? (parent.children[i - 1] as Leaf<T>) : null;
    const right = i + 1 < parent.children.length ? (parent.children[i + 1] as Leaf<T>) : null;
    if (left && left.size + leaf.size <= LEAF_MAX) this.mergeLeaves(left, leaf, i);
    else if (right && leaf.size + right.size <= LEAF_MAX) this.mergeLeaves(leaf, right, i + 1);
    else if (leaf.size === 0) this.removeChild(parent, i);
  }

  /** Moves `right` (child `ri` of the common parent) into `left` and drops it. */
  private mergeLeaves(left: Leaf<T>, right: Leaf<T>, ri: number): void {
    for (let j = 0; j < right.keys.length; j++) {
      left.keys.push(right.keys[j]);
      left.entries.push(right.entries[j]);
    }
    left.next = right.next;
    if (right.next) right.next.prev = left;
    else this.last = left;
    const parent = left.parent as Branch<T>;
    parent.children.splice(ri, 1);
    parent.lows.splice(ri, 1);
    this.rebalanceBranch(parent);
  }

  /** Drops an empty child (only possible when no sibling could take it in). */
  private removeChild(parent: Branch<T>, i: number): void {
    const child = parent.children[i];
    if (child instanceof Leaf) {
      if (child.prev) child.prev.next = child.next;
      else if (child.next) this.first = child.next;
      if (child.next) child.next.prev = child.prev;
      else if (child.prev) this.last = child.prev;
    }
    parent.children.splice(i, 1);
    parent.lows.splice(i, 1);
    this.rebalanceBranch(parent);
  }

  private rebalanceBranch(branch: Branch<T>): void {
    const parent = branch.parent;
    if (!parent) {
      // A root with one child gives the tree up to that child.
      if (branch.children.length === 1) {
        const only = branch.children[0];
        only.parent = null;
        this.root = only;
      }
      return;
    }
    if (branch.children.length >= BRANCH_MIN) return;
    const i = parent.children.indexOf(branch);
    const left = i > 0 ? (parent.children[i - 1] as Branch<T>) : null;
    const right = i + 1 < parent.children.length ? (parent.children[i + 1] as Branch<T>) : null;
    if (left && left.children.length + branch.children.length <= BRANCH_MAX) {
      this.mergeBranches(left, branch, i);
    } else if (right && branch.children.length + right.children.length <= BRANCH_MAX) {
      this.mergeBranches(branch, right, i + 1);
    } else if (branch.children.length === 0) {
      parent.children.splice(i, 1);
      parent.lows.splice(i, 1);
      this.rebalanceBranch(parent);
    }
  }

  private mergeBranches(left: Branch<T>, right: Branch<T>, ri: number): void {
    const parent = left.parent as Branch<T>;
    const low = parent.lows[ri];
    for (let j = 0; j < right.children.length; j++) {
      const child = right.children[j];
      child.parent = left;
      left.children.push(child);
      left.lows.push(j === 0 ? low : right.lows[j]);
    }
    left.size += right.size;
    parent.children.splice(ri, 1);
    parent.lows.splice(ri, 1);
    this.rebalanceBranch(parent);
  }
}
