/*
 * Fixes the exact JSON text each builder produces and which relayed values the parser lets
 * through. The builders are run while the table is built, and each test then serialises one
 * finished message.
 */
import { describe, expect, it } from 'vitest'
import {
  clipboardMessage, cloudInputMessage, hidEnterMessage, hidExitMessage, hidKeyboardMessage, hidMouseMessage, keyMessage,
  localInputMessage, parseRelayedMessage, qualityMessage, rotateMessage, swipeMessage, textMessage, touchMessage,
  touchMultipleMessage,
} from './control-messages.ts'
import { picturePoint } from './geometry.ts'

/**
 * The touch builders copy this size into w and h beside the point, so every touch carries the
 * scale its coordinates belong to.
 */
const picture = { width: 720, height: 1280 }

describe('data-channel messages', () => {
  it.each([
    [keyMessage(66, 0), '{"type":0,"code":66,"action":0}'],
    [textMessage('你好 a'), '{"type":1,"text":"你好 a"}'],
    [touchMessage(picturePoint(10, 20), picture, 2), '{"type":2,"x":10,"y":20,"w":720,"h":1280,"action":2}'],
    [touchMultipleMessage(1, picturePoint(360, 1280), picture, 1), '{"type":3,"id":1,"x":360,"y":1280,"w":720,"h":1280,"action":1}'],
    [clipboardMessage('copied'), '{"type":9,"text":"copied","sequence":1,"paste":true}'],
    [rotateMessage(), '{"type":11}'],
    [swipeMessage(100, 100, -100, 0), '{"type":30,"x":100,"y":100,"hs":-100,"vs":0}'],
    [hidKeyboardMessage(0, 225, 2), '{"type":40,"action":0,"code":225,"mods":2}'],
    [hidMouseMessage(1, 127, -10, 0), '{"type":41,"code":1,"x":127,"y":-10,"vs":0}'],
    [hidEnterMessage(), '{"type":42}'],
    [hidExitMessage(), '{"type":43}'],
    [localInputMessage(), '{"type":1002}'],
    [cloudInputMessage(), '{"type":1003}'],
    [qualityMessage('high'), '{"type":1004,"quality":"high"}'],
  ])('%j is sent as %s', (message, text) => {
    // Text is compared, not objects, so a changed member order fails here although toEqual would
    // accept it.
    expect(JSON.stringify(message)).toBe(text)
  })

  it.each([
    [{ type: 3, id: 1, x: 1, y: 2, w: 3, h: 4, action: 0 }, true],
    [{ type: 1004, quality: 'smooth' }, true],
    [{ type: 10 }, false],
    [{ type: '0', code: 66 }, false],
    [[0], false],
    [null, false],
  ])('a relayed %j is accepted: %s', (value, accepted) => {
    // The type must be a number: '0' is refused. Type 10 is refused because it is reserved.
    expect(parseRelayedMessage(value) !== null).toBe(accepted)
  })
})
