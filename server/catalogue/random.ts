// Seeded pseudo-random numbers (mulberry32): the same seed always yields the same catalogue.
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    // Reduces the seed to 32 unsigned bits: -1 becomes 4294967295.
    this.state = seed >>> 0;
  }

  /**
   * Returns a value from 0 up to but not including 1, which keeps the indexes built from it in
   * range.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both bounds can come up: int(1, 3) with a draw of 0.9 gives 1 + floor(2.7) = 3.
   */
  int(minInclusive: number, maxInclusive: number): number {
    return minInclusive + Math.floor(this.next() * (maxInclusive - minInclusive + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  shuffle<T>(items: readonly T[]): T[] {
    const copy = [...items];
    // Fisher-Yates from the end; it costs length - 1 draws, however few items `sample` keeps.
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  sample<T>(items: readonly T[], count: number): T[] {
    return this.shuffle(items).slice(0, count);
  }
}
