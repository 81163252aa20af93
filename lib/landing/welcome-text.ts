// Kept apart from the player so that the script that records the welcome can
// read it without the app's native modules.

/** The recorded welcome's words, spoken by the device when the recording cannot play. */
export const WELCOME_TEXT =
  'Hola, soy Vantu, el asesor virtual de Tornavia. ' +
  'Estás en la página que cuenta cómo preparamos los vehículos. ' +
  'Una autocaravana que llega al taller de Sagunto no se publica hasta pasar cinco etapas. ' +
  'Lo que falla se repara, y lo que no puede repararse bien no se vende. ' +
  'Puedo consultar el stock real, darte la ficha técnica completa de cualquier autocaravana, ' +
  'calcular un plan de financiación o anotar tu consulta para que te llamemos. ' +
  '¿Qué buscas?';
