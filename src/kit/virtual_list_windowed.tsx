// On Android the kit's VirtualList is React Native's own windowed list already (virtual_list.tsx):
// there is no second list to register. The web's windowed list is virtual_list_windowed.web.tsx.
export {};
