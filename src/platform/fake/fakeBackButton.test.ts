import { describeHardwareBackButton } from '../contracts/backButtonContract';
import { recordingHandlers } from '../contracts/backButtonContractRig';
import { FakeBackButton } from './fakeBackButton';

describeHardwareBackButton('FakeBackButton', async () => {
  const button = new FakeBackButton();
  const handlers = recordingHandlers(button);
  return {
    register: async (priority, onPress) => handlers.register(priority, onPress),
    deregister: async (handle) => handlers.deregister(handle),
    press: async () => void button.press(),
    reached: async () => handlers.reached(),
    registeredDuringPresses: async () => handlers.registeredDuringPresses(),
    dispose: async () => undefined,
  };
});
