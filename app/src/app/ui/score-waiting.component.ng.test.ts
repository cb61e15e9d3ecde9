/*
 * Takes one mounted component through the states of a save, with a BehaviorSubject in place of the
 * score service's stream. After each pushed state the helper lets the view settle and lists every
 * paragraph as role and text. Because whole lists are compared, a line left over from the state
 * before would fail the test too.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { SCORE_WAITING, signInAgain } from '../core/connection-texts';
import { ScoreService, type LastSave } from '../core/score.service';
import { ScoreWaiting } from './score-waiting.component';

describe('ScoreWaiting on a game-over card', () => {
  it('follows the last game\'s save: nothing, waiting, waiting for its player to sign in again, then refused with the server\'s reason', async () => {
    const lastSave$ = new BehaviorSubject<LastSave>({ state: 'none' });
    TestBed.configureTestingModule({ imports: [ScoreWaiting], providers: [{ provide: ScoreService, useValue: { lastSave$ } }] });
    const fixture = TestBed.createComponent(ScoreWaiting);
    const el = fixture.nativeElement as HTMLElement;
    // Call this after each next(): the paragraphs follow the new state only once change detection
    // has run.
    const shown = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      return [...el.querySelectorAll('p')].map((p) => `${p.getAttribute('role')}: ${p.textContent}`);
    };
    expect(await shown()).toEqual([]);
    lastSave$.next({ state: 'waiting' });
    expect(await shown()).toEqual([`status: ${SCORE_WAITING}`]);
    lastSave$.next({ state: 'sign-in', userName: 'ann' });
    expect(await shown()).toEqual([`status: ${signInAgain('ann')}`]);
    lastSave$.next({ state: 'refused', reason: 'The score is older than 90 days.' });
    expect(await shown()).toEqual(['alert: Your score could not be saved: The score is older than 90 days.']);
  });
});
