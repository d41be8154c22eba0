// A stand-in for the canvas the stamp paints on, for tests without a real one.
import type { StampPainter } from './photo-stamp'

/** A context that records what is painted; text is as wide as its characters times the font size. */
export class RecordingPainter implements StampPainter {
  fillStyle: StampPainter['fillStyle'] = '#000000'
  font = '10px sans-serif'
  textAlign: CanvasTextAlign = 'start'
  textBaseline: CanvasTextBaseline = 'alphabetic'
  readonly painted: Array<
    { kind: 'rect'; x: number; y: number; width: number; height: number; fill: unknown } | { kind: 'text'; text: string; x: number; y: number; fill: unknown; font: string; baseline: string }
  > = []

  fillRect(x: number, y: number, width: number, height: number): void {
    this.painted.push({ kind: 'rect', x, y, width, height, fill: this.fillStyle })
  }

  fillText(text: string, x: number, y: number): void {
    this.painted.push({ kind: 'text', text, x, y, fill: this.fillStyle, font: this.font, baseline: this.textBaseline })
  }

  measureText(text: string): { width: number } {
    return { width: Array.from(text).length * Number.parseFloat(this.font) }
  }

  /** The texts painted, in order. */
  texts(): string[] {
    return this.painted.flatMap((p) => (p.kind === 'text' ? [p.text] : []))
  }
}
