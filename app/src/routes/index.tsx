/** "/": the guard sends the user on at once. */
export default function Index() {
  return null;
}
