/** Home dashboard: header, card panel, search and the route and fare lists. */
export function HomeScreen() {
  return <div className="home-screen" />;
}

export default HomeScreen;
