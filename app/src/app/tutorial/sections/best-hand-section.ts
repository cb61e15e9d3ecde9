/*
 * Renders a fixed tutorial text on how the best-hand question is judged, ties included, and closes
 * with a button keyed to the 'bestHand' video; it holds no state or logic.
 */
import { Component } from '@angular/core';
import { TutorialVideoButton } from '../video';

@Component({
  selector: 'app-best-hand-tutorial-section',
  imports: [TutorialVideoButton],
  styleUrl: './section.scss',
  template: `
    <h3>Who has best hand?</h3>
    <p>
      The player with the best-ranking poker hand has the best made hand at this moment. When two or three hands are
      equally strong, any of them counts as the right answer.
      <br />
      <br />
      If you are not sure how the hands rank, play the hand-ranking exercise first.
    </p>
    <app-tutorial-video video="bestHand" />
  `,
})
export class BestHandTutorialSection {}
