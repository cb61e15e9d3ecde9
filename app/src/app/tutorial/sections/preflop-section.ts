import { Component } from '@angular/core';

@Component({
  selector: 'app-preflop-tutorial-section',
  styleUrl: './section.scss',
  template: ``,
})
export class PreflopTutorialSection {}
