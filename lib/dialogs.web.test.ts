/*
 * Replaces `window.alert` and `window.confirm` with spies, so no real dialog opens and each test
 * decides the user's answer itself.
 */
import { confirmDestructive, showAlert } from './dialogs.web';

describe('dialogs in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows a message with its title in the browser alert', () => {
    const alert = jest.spyOn(window, 'alert').mockImplementation(() => {});
    showAlert('Faltan datos', 'Indica descripción e importe.');
    expect(alert).toHaveBeenCalledWith('Faltan datos\n\nIndica descripción e importe.');
  });

  // Each row pairs what `window.confirm` returns with the calls expected of `onConfirm`: OK
  // (`true`) gives one, Cancel (`false`) none.
  it.each([
    [true, 1],
    [false, 0],
  ])('runs the destructive choice only when confirmed (%p)', (answer, runs) => {
    const confirm = jest.spyOn(window, 'confirm').mockReturnValue(answer);
    const onConfirm = jest.fn();
    confirmDestructive({
      title: 'Borrar gasto',
      message: '¿Seguro que quieres eliminarlo?',
      cancelText: 'Cancelar',
      confirmText: 'Borrar',
      onConfirm,
    });
    expect(confirm).toHaveBeenCalledWith('Borrar gasto\n\n¿Seguro que quieres eliminarlo?');
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });
});
