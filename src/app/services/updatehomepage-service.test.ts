import { TestBed } from '@angular/core/testing';
import { UpdatehomepageService } from './updatehomepage-service';

describe('UpdatehomepageService', () => {
  it('runs the listeners at once, in the order they registered, with an empty slot at first', () => {
    const homepage = TestBed.inject(UpdatehomepageService);
    expect(homepage.subsVar).toBeUndefined();
    const calls: string[] = [];
    homepage.subsVar = homepage.invokeFirstComponentFunction.subscribe(() => calls.push('home'));
    homepage.invokeFirstComponentFunction.subscribe(() => calls.push('second'));
    homepage.onFirstComponentButtonClick();
    expect(calls).toEqual(['home', 'second']);
  });
});
