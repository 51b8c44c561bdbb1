// Pictures of the chat: the tool grid and the sound bubbles (the playing one moves).

import album from './album.svg';
import camera from './camera.svg';
import video from './video_recording.svg';
import soundOwn from './sound1.svg';
import soundReceived from './sound2.svg';
import soundPlaying from '../../Frame_12.svg';

export const chatPictures = { album, camera, video, soundOwn, soundReceived, soundPlaying };
