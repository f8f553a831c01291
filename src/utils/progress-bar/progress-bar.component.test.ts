/*
 * Renders the bar with one progress value per case and reads label and inline styles back from its
 * filled element, pinning that values are neither rounded (33.333) nor capped at 100 (150).
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ProgressBarComponent } from './progress-bar.component';

describe('ProgressBarComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  async function render(progress: number): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(ProgressBarComponent);
    fixture.componentRef.setInput('progress', progress);
    // Without zones, setting the input only schedules change detection; querying before it has run
    // would miss the fill element.
    await fixture.whenStable();
    return fixture.nativeElement.querySelector('.fill') as HTMLElement;
  }

  it.each([
    { progress: 0, text: '0%', width: '0%' },
    { progress: 100, text: '100%', width: '100%' },
    { progress: 33.333, text: '33.333%', width: '33.333%' },
    { progress: 150, text: '150%', width: '150%' },
  ])('shows $progress as "$text" in a bar $width wide and never narrower than 15 %', async ({ progress, text, width }) => {
    const fill = await render(progress);
    expect(fill.textContent?.trim()).toBe(text);
    expect(fill.style.width).toBe(width);
    // Holds for 0 too: width stays 0% while the separate min-width keeps room for the label.
    expect(fill.style.minWidth).toBe('15%');
  });
});
