import { Component } from '@angular/core';

@Component({
  selector: 'app-odds-tutorial-section',
  styleUrl: './section.scss',
  template: ``,
})
export class OddsTutorialSection {}
