import { Pipe, type PipeTransform } from '@angular/core';
import { cardName } from '../poker/cards.service';

/** `[alt]="picture | cardName"`: names a card picture after its card. */
@Pipe({ name: 'cardName' })
export class CardNamePipe implements PipeTransform {
  transform(picture: string | null | undefined): string {
    return cardName(picture);
  }
}
