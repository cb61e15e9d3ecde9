/*
 * Renders the chart from a real range map and checks the order of its cells, their colours and
 * that presses change nothing. Cells are addressed by row and column from 0, and `look` captures
 * label and colour of the whole chart for a before-and-after comparison.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { buildHandRange } from '../../poker/range-table';
import type { HandRange } from '../../poker/types';
import { RangeChart } from './range-chart.component';

@Component({
  imports: [RangeChart],
  template: `<app-range-chart [includedInRange]="includedInRange" />`,
})
class Host {
  // "KQo" is missing from the map altogether.
  includedInRange: Partial<HandRange> = (() => {
    const range = buildHandRange('AA KQs 22');
    // Deleting the key leaves it undefined rather than false, the case a partial map allows and
    // the chart must draw as outside the range.
    delete range['KQo'];
    return range;
  })();
}

async function render() {
  TestBed.configureTestingModule({ imports: [Host], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cell = (r: number, c: number) =>
    el.querySelectorAll('.range-chart-row')[r].querySelectorAll('.range-cell')[c] as HTMLIonButtonElement;
  const look = () => [...el.querySelectorAll<HTMLIonButtonElement>('.range-cell')].map((b) => b.textContent!.trim() + ':' + b.color);
  return { fixture, el, cell, look };
}

describe('RangeChart', () => {
  it('lays out the corners and the neighbours of "KK" in chart order', async () => {
    const { el, cell } = await render();
    // 13 rows of 13: 13 pairs, 78 suited and 78 offsuit classes.
    expect(el.querySelectorAll('.range-cell').length).toBe(169);
    const label = (r: number, c: number) => cell(r, c).textContent?.trim();
    expect([label(0, 0), label(0, 12), label(12, 0), label(12, 12)]).toEqual(['AA', 'A2s', 'A2o', '22']);
    // Suited hands lie above the diagonal of pairs and offsuit hands below it, so swapping row and
    // column turns KQs into KQo.
    expect([label(1, 1), label(1, 2), label(2, 1)]).toEqual(['KK', 'KQs', 'KQo']);
  });

  it('colours the range "success", the rest and a class missing from the map "medium"', async () => {
    const { cell } = await render();
    // The two "medium" cells differ in cause: KK is not in the built range, KQo has no entry.
    expect([cell(0, 0), cell(1, 2), cell(12, 12), cell(1, 1), cell(2, 1)].map((b) => b.color)).toEqual([
      'success', 'success', 'success', 'medium', 'medium',
    ]);
  });

  it('changes neither the screen nor the range when a cell is pressed', async () => {
    const { fixture, cell, look } = await render();
    const range = fixture.componentInstance.includedInRange;
    // Taken as text because `range` stays the same object, so comparing references would miss a
    // change inside it.
    const before = JSON.stringify(range);
    const screen = look();
    // One cell inside the range and one outside, so a toggle in either direction would show.
    cell(0, 0).click();
    cell(1, 1).click();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(look()).toEqual(screen);
    expect(JSON.stringify(range)).toBe(before);
  });
});
