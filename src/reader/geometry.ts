// Small immutable geometry values shared by the reader models: offsets in logical
// pixels, sizes, and alignments (x and y each from -1 to 1).

export class Offset {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  times(factor: number): Offset {
    return new Offset(this.dx * factor, this.dy * factor);
  }

  dividedBy(divisor: number): Offset {
    return new Offset(this.dx / divisor, this.dy / divisor);
  }

  /** Euclidean length. */
  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  get isZero(): boolean {
    return this.dx === 0 && this.dy === 0;
  }

  equals(other: Offset): boolean {
    return this.dx === other.dx && this.dy === other.dy;
  }

  toString(): string {
    return `Offset(${this.dx.toFixed(1)}, ${this.dy.toFixed(1)})`;
  }
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a child sits inside its box: x and y each from -1 (left/top) to 1 (right/bottom). */
export class Alignment {
  static readonly center = new Alignment(0, 0);
  static readonly centerLeft = new Alignment(-1, 0);
  static readonly centerRight = new Alignment(1, 0);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  toString(): string {
    if (this.y === 0 && this.x === 1) return 'Alignment.centerRight';
    if (this.y === 0 && this.x === -1) return 'Alignment.centerLeft';
    if (this.y === 0 && this.x === 0) return 'Alignment.center';
    return `Alignment(${this.x.toFixed(1)}, ${this.y.toFixed(1)})`;
  }
}
