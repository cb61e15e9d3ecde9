/*
 * Renders the fixed welcome text of the tutorial: what the exercises train, and how competing
 * differs from practising. It has no inputs, state or imported components.
 */
import { Component } from '@angular/core';

/**
 * The penalties are literal text and not read from the exercises, so a change to the scoring has
 * to be repeated here. The hand-reading rule works like this: a real equity of 34 % answered as
 * above 50 % costs 16 seconds, while a miss at 51 % is within the 2 points and costs nothing.
 */
@Component({
  selector: 'app-intro-tutorial-section',
  styleUrl: './section.scss',
  template: `
    <h1>Intro</h1>
    <p>
      Improve your poker skills with the interactive exercises, practice modes and tutorials of Quenmoor, have fun,
      and compete for the monthly hi-score.
    </p>
    <p>
      Poker is a hard game to learn: a mistake can take a long time to show in your results, so you rarely know which
      decision cost you. Quenmoor breaks the game down into parts that you practise and master one at a time, with an
      answer to every decision straight away.
    </p>
    <p>Quenmoor consists of tutorials and practical exercises that help you:</p>
    <ul>
      <li>Improve your Hand Reading skills</li>
      <li>Practice Preflop skills</li>
      <li>Learn Poker Hand Ranking</li>
      <li>Quickly recognize the Best Hand</li>
      <li>Understand and calculate Pot Odds</li>
    </ul>
    <p>
      Every exercise can be played in two ways. Compete for the monthly hi-score, where you play against the clock to
      build up your speed, or switch on Practice, where the clock stops and the correct answer is shown after each
      question you get wrong.
      <br />
      <br />
      When you compete, a wrong answer costs 10 seconds. In hand reading it costs as many seconds as your answer was
      off: the distance of the real equity from 50 %, when that is more than 2 percentage points.
    </p>
    <p>Are you a Noob or a Legend? Play and find out!</p>
  `,
})
export class IntroTutorialSection {}
