/*
 * Renders the chart inside a small host component and checks what a page would see: the layout,
 * the colours of the cells, and the class reported on a press. Each test calls render for a fresh
 * host and reads cells by row and column. The host's range signal steers the chart, and a change
 * to it reaches the DOM only through another round of change detection.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { RangeChartGrid } from './range-chart-grid.component';
import type { HandRange } from '../poker/types';

@Component({
  imports: [RangeChartGrid],
  template: `<app-range-chart-grid [range]="range()" (cellPressed)="pressed.push($event)" />`,
})
class Host {
  /**
   * KQs is present but false, so a chart that looked for the key instead of the value true would
   * colour it as included.
   */
  range = signal<Partial<HandRange> | undefined>({ AA: true, KQs: false });
  pressed: string[] = [];
}

async function render() {
  TestBed.configureTestingModule({ imports: [Host], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Both indexes count from 0: cell(1, 2) is KQs in the second row, and its mirror cell(2, 1) is
  // KQo.
  const cell = (r: number, c: number) =>
    el.querySelectorAll('.range-chart-row')[r].querySelectorAll('.range-cell')[c] as HTMLElement;
  return { fixture, el, cell };
}

describe('RangeChartGrid', () => {
  it('draws 13 rows of 13 classes in chart order', async () => {
    const { el, cell } = await render();
    expect(el.querySelectorAll('.range-chart-row').length).toBe(13);
    expect(el.querySelectorAll('.range-cell').length).toBe(169);
    const label = (r: number, c: number) => cell(r, c).textContent?.trim();
    expect([label(0, 0), label(0, 12), label(12, 0), label(12, 12), label(1, 2), label(2, 1)]).toEqual([
      'AA', 'A2s', 'A2o', '22', 'KQs', 'KQo',
    ]);
  });

  it('colours only classes that are exactly in the range, and recolours the same cells', async () => {
    const { fixture, cell } = await render();
    const colours = () => [cell(0, 0), cell(1, 2), cell(12, 12)].map((b) => (b as HTMLIonButtonElement).color);
    expect(colours()).toEqual(['success', 'medium', 'medium']);
    const before = cell(12, 12);
    fixture.componentInstance.range.set({ '22': true });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(colours()).toEqual(['medium', 'medium', 'success']);
    // toBe compares identity, so a chart that rebuilt its cells for a new range would fail here
    // even with the right colours.
    expect(cell(12, 12)).toBe(before);
  });

  it('reports the pressed class and changes nothing itself', async () => {
    const { fixture, cell } = await render();
    cell(0, 1).click();
    expect(fixture.componentInstance.pressed).toEqual(['AKs']);
    expect((cell(0, 1) as HTMLIonButtonElement).color).toBe('medium');
  });
});
