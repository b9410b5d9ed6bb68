/*
 * Runs the same question-card checks against both play modes, through a table that holds how each
 * mode is started and how it words its options. Each case opens a run on a bank of one question,
 * so the card on show is known despite any shuffle. The picture cases then fire the image's load
 * or error event by hand to move the card from its placeholder to the picture or the fallback.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  bank,
  openApp,
  press,
  settle,
  setUpPlayer,
  tearDown,
  type QuestionDoc,
  announceChallengeNow,
  type Platform,
} from './play_support';

afterEach(tearDown);

const picture = 'https://pictures.example/eiffel.jpg';

const modes = [
  {
    mode: 'Daily Play',
    collection: 'question',
    start: () => fireEvent.press(press('Start Playing')),
    option: (text: string) => text,
  },
  {
    mode: 'Lark Challenge',
    collection: 'larkquestion',
    start: (services: Platform) => {
      // The announcement takes its minute from the platform's clock, so it is made just before the
      // press, inside act because it changes app values that mounted screens may be showing.
      act(() => announceChallengeNow(services));
      fireEvent.press(press('Lark Challenge'));
    },
    // "Paris" at index 1 becomes "2. Paris", and press needs a string name to match the whole
    // label.
    option: (text: string, index: number) => `${index + 1}. ${text}`,
  },
];

async function show(collection: string, start: (services: Platform) => void, question: QuestionDoc) {
  const services = setUpPlayer({}, { [collection]: bank([question]) });
  services.timeOfDay.set(new Date(2026, 0, 15, 9, 0, 0));
  services.ads.willFailToLoad();
  await openApp(services);
  start(services);
  await settle(services);
  return services;
}

describe.each(modes)('$mode question card', ({ collection, start, option }) => {
  const imageQuestion: QuestionDoc = {
    question: 'Which city is this?',
    options: ['Rome', 'Paris', 'Oslo'],
    answer: 1,
    image: picture,
  };

  it('shows the picture with its question, a shimmering placeholder while it loads', async () => {
    await show(collection, start, imageQuestion);
    expect(screen.getByText('Which city is this?')).toBeOnTheScreen();
    const image = screen.getByTestId('question-image');
    expect(image.props.source).toEqual(expect.arrayContaining([expect.objectContaining({ uri: picture })]));
    expect(screen.getByTestId('question-image-loading')).toBeOnTheScreen();

    fireEvent(image, 'load', { nativeEvent: { source: { url: picture, width: 300, height: 300 } } });
    expect(screen.queryByTestId('question-image-loading')).toBeNull();
  });

  it('stands the white-tinted profile picture in for a picture that fails, and stays playable', async () => {
    const services = await show(collection, start, imageQuestion);
    fireEvent(screen.getByTestId('question-image'), 'error', { nativeEvent: { error: 'not found' } });
    const fallback = screen.getByTestId('question-image-failed');
    expect(fallback).toBeOnTheScreen();
    expect(screen.queryByTestId('question-image')).toBeNull();
    // Serialized so that the tint is found at whatever depth the child's props hold it.
    expect(JSON.stringify(fallback.props.children.props)).toContain('"tintColor":"#FFFFFF"');

    fireEvent.press(press(option('Paris', 1)));
    // The Lark Challenge's verdict comes from its referee.
    await settle(services);
    advance(services, 320);
    // The ids count from 0, so option-1 is Paris, the second option and the stored answer.
    expect(screen.getByTestId('option-1-icon-done')).toBeOnTheScreen();
  });

  it('shows the text alone when the question has no picture', async () => {
    // With no image given, questionFields stores image as false and imagequestion as null.
    await show(collection, start, { question: 'Capital of Norway?', options: ['Oslo', 'Bergen'], answer: 0 });
    expect(screen.getByText('Capital of Norway?')).toBeOnTheScreen();
    expect(screen.queryByTestId('question-image')).toBeNull();
    expect(screen.queryByTestId('question-image-failed')).toBeNull();
  });
});
